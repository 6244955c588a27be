import type { UploadAnswer } from '@tovira/protocol'
import { post } from '@/utils/http'
import type { RequestData, RequestOptions } from '@/utils/http'

const sending: RequestOptions = { loadTitle: '发送中' }

// Callers pass `filePath` and `name`; without them nothing is uploaded.
export const uploadImage = (options: RequestOptions) => post<UploadAnswer>('/upload', {}, { ...sending, ...options })
export const uploadVideo = (options: RequestOptions) => post<UploadAnswer>('/upload/video', {}, { ...sending, ...options })
export const uploadAudio = (options: RequestOptions) => post<UploadAnswer>('/upload/audio', {}, { ...sending, ...options })
/** `data` travels as further form fields of the upload. */
export const updateFile = (data: RequestData, options: RequestOptions) => post<UploadAnswer>('/upload', data, { loadTitle: '上传中', ...options })
