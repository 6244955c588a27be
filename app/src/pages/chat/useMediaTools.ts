import { platform, type MediaSource } from '@/platform'
import type { ToolId } from './composer-tools'
import { sendPictures, sendVideo, type MediaSendDeps } from './media-send'

/** The album's third item picks pictures sent as taken, not drawn smaller. */
export const ORIGINAL_PICTURES = '原图'
export const ALBUM_SHEET = ['照片', '视频', ORIGINAL_PICTURES]
export const CAMERA_SHEET = ['拍照', '摄影']

/** The album and camera tools: a sheet, then pictures or a video from that source, each handed to `upload`. */
export function useMediaTools(upload: MediaSendDeps['upload'], overrides: Partial<MediaSendDeps> = {}) {
  const deps: MediaSendDeps = {
    picker: platform.media,
    toast: (title) => platform.feedback.showToast({ title }),
    upload,
    ...overrides,
  }

  async function fromSheet(items: string[], source: MediaSource): Promise<void> {
    const chosen = await platform.feedback.showActionSheet(items)
    if (chosen === 0) await sendPictures(source, deps)
    else if (chosen === 1) await sendVideo(source, deps)
    else if (chosen === 2) await sendPictures(source, deps, true)
  }

  const openAlbum = () => fromSheet(ALBUM_SHEET, 'album')
  const openCamera = () => fromSheet(CAMERA_SHEET, 'camera')
  const tools: Partial<Record<ToolId, () => void>> = { 1: () => void openAlbum(), 2: () => void openCamera() }
  return { openAlbum, openCamera, tools }
}
