/*
 * Turns a set of options into one API call and settles it as data or as a thrown failure record.
 * The options are laid over fresh defaults, a missing required token ends the call early, and the
 * transport step picks upload, query string or body. Whatever comes back, even a transport error,
 * goes through the same body parsing, so success, sign-out and plain failure are told apart in one
 * place. The loading indicator is closed before the answer is judged.
 */
import type { ApiEnvelope, PagedList } from '@tovira/protocol'
import type { HttpResponse } from '@/platform'
import { platform } from '@/platform'
import { config } from '@/config'
import { getToken } from '@/utils/auth'
import { beginLoading, endLoading } from './loading'
import { requireSignIn, scheduleSignOut } from './sign-out'
import { learnTimeZone } from './time-zone'
import type { RequestData, RequestFailure, RequestOptions } from './types'
import { DEFAULT_FAILURE_TEXT, REQUEST_TIMEOUT, UPLOAD_TIMEOUT } from './types'
import { storageKeys } from '@/utils/storage'

const SIGN_OUT_CODES = [401]

/**
 * Built anew for each call, so a base URL changed through the config applies from the next request
 * on.
 */
function defaults(): Required<Pick<RequestOptions, 'baseUrl' | 'method' | 'data' | 'header' | 'dataType' | 'responseType' | 'token' | 'loading' | 'loadTitle' | 'errorToast'>> {
  return {
    baseUrl: config.baseUrl,
    method: 'GET',
    data: {},
    header: {},
    dataType: 'json',
    responseType: 'text',
    token: false,
    loading: true,
    loadTitle: '加载中',
    errorToast: true,
  }
}

function stringEntries(data: RequestData): [string, string][] {
  const entries: [string, string][] = []
  for (const [key, value] of Object.entries(data)) {
    // Undefined fields are dropped, but null is sent as text: { a: undefined, b: null, c: [1, 2] }
    // gives b=null and c=[1,2].
    if (value === undefined) continue
    entries.push([key, typeof value === 'string' ? value : typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)])
  }
  return entries
}

function withQuery(url: string, data: RequestData): string {
  const query = new URLSearchParams(stringEntries(data)).toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function isSignOutCode(code: unknown): boolean {
  if (typeof code === 'number') return SIGN_OUT_CODES.includes(code)
  // Digit texts count too, so "401" and " 401 " both match, while "401.0" does not.
  if (typeof code === 'string' && /^\d+$/.test(code.trim())) return SIGN_OUT_CODES.includes(Number(code))
  return false
}

function parseBody(body: unknown): Record<string, unknown> {
  // An empty body gives an empty record, not a failure code; the HTTP status then still decides
  // between sign-out and a plain failure.
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'string') return typeof body === 'object' ? (body as Record<string, unknown>) : {}
  try {
    const parsed: unknown = JSON.parse(body)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>
  } catch {
    // falls through to the failure record
  }
  // Text that is not a JSON object, such as an HTML page or a bare array, ends here; its code 500
  // keeps even an HTTP 200 answer from passing as success.
  return { code: 500, msg: DEFAULT_FAILURE_TEXT }
}

async function send(opts: ReturnType<typeof defaults> & RequestOptions, headers: Record<string, string>): Promise<HttpResponse> {
  const url = opts.baseUrl + (opts.url ?? '')
  // A file path takes precedence over the method, so an upload ignores `method` and `files`.
  if (opts.filePath !== undefined) {
    return platform.http.upload({
      url,
      headers,
      filePath: opts.filePath,
      name: opts.name ?? 'file',
      formData: Object.fromEntries(stringEntries(opts.data)),
      timeout: UPLOAD_TIMEOUT,
      ...(opts.onProgress ? { onProgress: opts.onProgress } : {}),
      ...(opts.signal ? { signal: opts.signal } : {}),
    })
  }
  if (opts.method === 'GET') {
    return platform.http.request({ url: withQuery(url, opts.data), method: 'GET', headers, timeout: REQUEST_TIMEOUT })
  }
  const form = opts.files !== undefined
  const body = form ? new URLSearchParams(stringEntries(opts.data)).toString() : JSON.stringify(opts.data)
  // Written last, so it replaces a caller's `content-type` entry; the object changed is the copy
  // `request` made, not the caller's own header.
  headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json'
  return platform.http.request({ url, method: opts.method, headers, body, timeout: REQUEST_TIMEOUT })
}

/**
 * One call to the API. Completes with the envelope's `data` (or `{ list, total }`
 * for a paged answer); fails with the answer's body or the client's own record.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const opts = { ...defaults(), ...options, header: { ...options.header } }
  const token = getToken()
  // Decided once, so that the indicator's begin and end stay paired.
  const showsLoading = opts.loading && opts.loadTitle !== ''

  // Refused before the indicator opens, since the `finally` below that closes it is not reached
  // from here.
  if (opts.token && !token) {
    requireSignIn()
    throw { returnCode: 0, msg: '登录信息获取失败' } satisfies RequestFailure
  }

  const headers: Record<string, string> = { ...opts.header }
  // A stored token is sent even when the call does not require one, and it replaces an
  // `Authorization` given by the caller.
  if (token) headers.Authorization = token
  if (showsLoading) beginLoading(opts.loadTitle)
  const device = platform.storage.get<unknown>(storageKeys.device)
  const version = platform.storage.get<unknown>(storageKeys.version)
  if (typeof device === 'string') headers.device = device
  if (typeof version === 'string') headers.version = version

  let response: HttpResponse
  try {
    response = await send(opts, headers)
  } catch {
    // Without an answer, status 0 and an empty body flow on to the last branch: the default toast,
    // then an empty record thrown.
    response = { statusCode: 0, body: undefined }
  } finally {
    if (showsLoading) endLoading()
  }

  // the caller let it go: no answer to read, nothing to tell
  if (opts.signal?.aborted) throw { canceled: true } satisfies RequestFailure

  learnTimeZone(response.headers)
  const status = response.statusCode || 0
  const body = parseBody(response.body) as Partial<ApiEnvelope> & RequestFailure

  // Both levels must be the number 200; an HTTP 200 carrying code 500 is a failure.
  if (status === 200 && body.code === 200) {
    // The presence of `rows` marks a paged answer, so an empty array still counts: rows [] without
    // a total gives { list: [], total: 0 }.
    if (body.rows !== undefined && body.rows !== null) {
      return { list: body.rows, total: body.total ?? 0 } satisfies PagedList<unknown> as T
    }
    return body.data as T
  }
  // No toast here, because the scheduled sign-out shows the message itself; the throw still ends
  // the caller's wait.
  if (status === 401 || isSignOutCode(body.code)) {
    scheduleSignOut(typeof body.msg === 'string' ? body.msg : undefined)
    throw body
  }
  if (opts.errorToast) {
    platform.feedback.showToast({ title: (typeof body.msg === 'string' && body.msg) || DEFAULT_FAILURE_TEXT, icon: 'none' })
  }
  throw body
}
