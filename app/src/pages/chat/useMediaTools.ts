/*
 * Lets the user send pictures or a video from the album or the camera. Both tools open a two-item
 * action sheet, and the index chosen there, together with the source, decides whether sendPictures
 * or sendVideo runs. The two share one dependency set, built once per useMediaTools call.
 */
import type { UploadAnswer } from '@tovira/protocol'
import { platform, type MediaSource } from '@/platform'
import { uploadImage, uploadVideo } from '@/api/upload'
import type { ToolId } from './composer-tools'
import { sendPictures, sendVideo, type MediaSendDeps } from './media-send'

export const ALBUM_SHEET = ['照片', '视频']
export const CAMERA_SHEET = ['拍照', '摄影']

type Send = (content: string, msgType: 'IMAGE' | 'VIDEO') => void

/** The album and camera tools: a sheet, then pictures or a video from that source. */
export function useMediaTools(send: Send, overrides: Partial<MediaSendDeps> = {}) {
  // Because the overrides are spread last, an entry given by the caller replaces the default of
  // the same name.
  const deps: MediaSendDeps = {
    picker: platform.media,
    toast: (title) => platform.feedback.showToast({ title }),
    uploadImage: (file): Promise<UploadAnswer> => uploadImage({ filePath: file.path, name: 'file' }),
    uploadVideo: (file): Promise<UploadAnswer> => uploadVideo({ filePath: file.path, name: 'file' }),
    send,
    ...overrides,
  }

  async function fromSheet(items: string[], source: MediaSource): Promise<void> {
    // Index 0 means pictures and 1 video, matching the order inside both sheet constants; another
    // answer sends nothing.
    const chosen = await platform.feedback.showActionSheet(items)
    if (chosen === 0) await sendPictures(source, deps)
    else if (chosen === 1) await sendVideo(source, deps)
  }

  const openAlbum = () => fromSheet(ALBUM_SHEET, 'album')
  const openCamera = () => fromSheet(CAMERA_SHEET, 'camera')
  const tools: Partial<Record<ToolId, () => void>> = { 1: () => void openAlbum(), 2: () => void openCamera() }
  return { openAlbum, openCamera, tools }
}
