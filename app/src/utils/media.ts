import { platform } from '@/platform'
import { PREVIEW_VIDEO_PAGE } from '@/config/pages'
import { navigateTo } from '@/utils/navigation'

/** Downloads an image and saves it to the photo album, telling the user how it went. */
export async function downloadImage(url: string | null | undefined): Promise<void> {
  if (!url) return
  let path: string
  try {
    path = await platform.files.download(url)
  } catch {
    platform.feedback.showToast({ title: '图片下载失败', icon: 'none' })
    return
  }
  try {
    await platform.files.saveToAlbum(path)
    platform.feedback.showToast({ title: '图片保存成功', icon: 'none' })
  } catch {
    platform.feedback.showToast({ title: '图片保存失败', icon: 'none' })
  }
}

/** Opens the video preview and hands it the URL once it is open. */
export async function previewVideoHandler(url: string): Promise<void> {
  const { eventChannel } = await navigateTo(PREVIEW_VIDEO_PAGE, { animationType: 'zoom-out' })
  eventChannel.emit('setVideoUrl', url)
}
