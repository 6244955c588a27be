import type { ImageContent, UploadAnswer, VideoContent } from '@tovira/protocol'
import type { MediaPicker, MediaSource, PickedFile, PickedVideo } from '@/platform'
import { scaleTarget } from './picture-scale'

export const MAX_PICTURES = 9
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const VIDEO_MAX_BYTES = 20 * 1024 * 1024
export const VIDEO_MAX_SECONDS = 60

export const IMAGE_TOO_BIG = '图片太大了，建议不超过10M'
export const VIDEO_TOO_BIG = '视频太大了，建议不超过20M'
export const VIDEO_TOO_LONG = '视频太大了，建议60秒'

/** A file to upload, and the content of its message once it is up. */
export interface MediaUpload {
  msgType: 'IMAGE' | 'VIDEO'
  file: PickedFile
  content(answer: UploadAnswer): string
}

export interface MediaSendDeps {
  picker: MediaPicker
  toast(title: string): void
  /** Shows the upload's bubble and sends its message once it is up, after the uploads given before it. */
  upload(item: MediaUpload): void
}

const imageContent = (answer: UploadAnswer): string => JSON.stringify({ name: answer.fileName, url: answer.fullPath } satisfies ImageContent)
const videoContent = (answer: UploadAnswer): string =>
  JSON.stringify({ name: answer.fileName, videoUrl: answer.fullPath, url: answer.screenShot ?? '' } satisfies VideoContent)

/** The picture as it goes up: drawn smaller where the scaling rule says so, else as picked. */
async function scaled(file: PickedFile, picker: MediaPicker, original: boolean): Promise<PickedFile> {
  if (original) return file
  const target = scaleTarget({ size: await picker.imageSize(file), bytes: file.size, original }, IMAGE_MAX_BYTES)
  if (!target) return file
  try {
    return await picker.scaleImage(file, target)
  } catch {
    // a browser that cannot draw it: the picture goes as it is, if it may
    return file
  }
}

/**
 * Picks up to nine pictures and sends them one after another, in the order
 * picked; each is drawn smaller first unless `original` ("原图").
 */
export async function sendPictures(source: MediaSource, deps: MediaSendDeps, original = false): Promise<void> {
  const files = await deps.picker.chooseImages({ count: MAX_PICTURES, sourceType: [source] })
  for (const picked of files) {
    const file = await scaled(picked, deps.picker, original)
    if (file.size > IMAGE_MAX_BYTES) {
      deps.toast(IMAGE_TOO_BIG)
      continue
    }
    deps.upload({ msgType: 'IMAGE', file, content: imageContent })
  }
}

/** Why a video may not be sent; the size is checked before the length. */
export function videoRefusal(video: Pick<PickedVideo, 'size' | 'duration'>): string | undefined {
  if (video.size > VIDEO_MAX_BYTES) return VIDEO_TOO_BIG
  if (video.duration > VIDEO_MAX_SECONDS) return VIDEO_TOO_LONG
  return undefined
}

/** Picks one video and sends it as it is (videos are never re-encoded on the device). */
export async function sendVideo(source: MediaSource, deps: MediaSendDeps): Promise<void> {
  const video = await deps.picker.chooseVideo({ sourceType: [source], maxDuration: VIDEO_MAX_SECONDS })
  if (!video) return
  const refusal = videoRefusal(video)
  if (refusal) {
    deps.toast(refusal)
    return
  }
  deps.upload({ msgType: 'VIDEO', file: video, content: videoContent })
}
