export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Request data: query parameters of a GET, the body otherwise. */
export type RequestData = object

/** Options of one call; laid over the defaults field by field. */
export interface RequestOptions {
  baseUrl?: string
  url?: string
  method?: HttpMethod
  data?: RequestData
  header?: Record<string, string>
  dataType?: 'json'
  responseType?: 'text'
  /** The call needs a stored token and is refused without one. */
  token?: boolean
  loading?: boolean
  /** Title of the loading indicator; empty means no indicator. */
  loadTitle?: string
  errorToast?: boolean
  /** When present the call is a multipart upload of this local file. */
  filePath?: string
  /** Multipart field that carries the file. */
  name?: string
  /** An upload's progress: bytes sent of the body's total. */
  onProgress?: (sent: number, total: number) => void
  /** Aborting cancels an upload: it fails with `canceled`, and no toast. */
  signal?: AbortSignal
  /** Any value switches the body to form-urlencoded; never sent itself. */
  files?: unknown
}

/** What a failed call rejects with: the answer's body, or the client's own record. */
export interface RequestFailure {
  code?: number | string
  msg?: string
  returnCode?: number
  /** The caller cancelled it. */
  canceled?: boolean
  [key: string]: unknown
}

export const DEFAULT_FAILURE_TEXT = '当前网络环境不佳，请稍后重试!'
export const REQUEST_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 600000
