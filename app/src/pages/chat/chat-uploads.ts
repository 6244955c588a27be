import type { UploadAnswer } from '@tovira/protocol'
import type { PickedFile } from '@/platform'
import { uploadAudio, uploadImage, uploadVideo } from '@/api/upload'
import type { RequestOptions } from '@/utils/http'
import { createUploadQueue, type UploadKind, type UploadProgress } from './upload-queue'

const UPLOADS: Record<UploadKind, (options: RequestOptions) => Promise<UploadAnswer>> = { IMAGE: uploadImage, VIDEO: uploadVideo, VOICE: uploadAudio }

// The app's one queue of chat uploads, at module level on purpose: an upload
// goes on while its chat screen is closed, and shows again when it is reopened.
export const chatUploads = createUploadQueue({
  // the bubble shows the progress: no loading indicator holds the screen meanwhile
  upload: (kind: UploadKind, file: PickedFile, { onProgress, signal }: UploadProgress) =>
    UPLOADS[kind]({ filePath: file.path, name: 'file', loading: false, onProgress, signal }),
})
