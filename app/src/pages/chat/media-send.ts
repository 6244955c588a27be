import type { ImageContent, UploadAnswer, VideoContent } from '@tovira/protocol'
import type { MediaPicker, MediaSource, PickedFile, PickedVideo } from '@/platform'

export const MAX_PICTURES = 9
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const VIDEO_MAX_BYTES = 20 * 1024 * 1024
export const VIDEO_MAX_SECONDS = 60

export const IMAGE_TOO_BIG = '图片太大了，建议不超过10M'
export const VIDEO_TOO_BIG = '视频太大了，建议不超过20M'
export const VIDEO_TOO_LONG = '视频太大了，建议60秒'
export const VIDEO_SEND_FAILED = '发送失败'

export interface MediaSendDeps {
  picker: MediaPicker
  toast(title: string): void
  uploadImage(file: PickedFile): Promise<UploadAnswer>
  uploadVideo(file: PickedVideo): Promise<UploadAnswer>
  /** The composer's send, given the content text and its type. */
  send(content: string, msgType: 'IMAGE' | 'VIDEO'): void | Promise<void>
}

/** Picks up to nine pictures and sends them one after another, in the order picked. */
export async function sendPictures(source: MediaSource, deps: MediaSendDeps): Promise<void> {
  const files = await deps.picker.chooseImages({ count: MAX_PICTURES, sourceType: [source] })
  for (const file of files) {
    if (file.size > IMAGE_MAX_BYTES) {
      deps.toast(IMAGE_TOO_BIG)
      continue
    }
    let answer: UploadAnswer
    try {
      answer = await deps.uploadImage(file)
    } catch {
      // the HTTP client has said why; the other pictures still go
      continue
    }
    const content: ImageContent = { name: answer.fileName, url: answer.fullPath }
    await deps.send(JSON.stringify(content), 'IMAGE')
  }
}

/** Why a video may not be sent; the size is checked before the length. */
export function videoRefusal(video: Pick<PickedVideo, 'size' | 'duration'>): string | undefined {
  if (video.size > VIDEO_MAX_BYTES) return VIDEO_TOO_BIG
  if (video.duration > VIDEO_MAX_SECONDS) return VIDEO_TOO_LONG
  return undefined
}

export async function sendVideo(source: MediaSource, deps: MediaSendDeps): Promise<void> {
  const video = await deps.picker.chooseVideo({ sourceType: [source], maxDuration: VIDEO_MAX_SECONDS })
  if (!video) return
  const refusal = videoRefusal(video)
  if (refusal) {
    deps.toast(refusal)
    return
  }
  let answer: UploadAnswer
  try {
    answer = await deps.uploadVideo(video)
  } catch {
    deps.toast(VIDEO_SEND_FAILED)
    return
  }
  const content: VideoContent = { name: answer.fileName, videoUrl: answer.fullPath, url: answer.screenShot ?? '' }
  await deps.send(JSON.stringify(content), 'VIDEO')
}
