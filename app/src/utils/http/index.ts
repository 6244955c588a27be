/*
 * Wraps the general request function in one shorthand per HTTP method and re-exports its types, so
 * callers need only this module.
 */
import { request } from './request'
import type { HttpMethod, RequestData, RequestOptions } from './types'

export { request } from './request'
export type { HttpMethod, RequestData, RequestFailure, RequestOptions } from './types'
export { DEFAULT_FAILURE_TEXT } from './types'

/**
 * The fixed fields follow the spread, so options cannot override the URL, data or method.
 */
function verb(method: HttpMethod) {
  return <T = unknown>(url: string, data: RequestData = {}, options: RequestOptions = {}): Promise<T> =>
    request<T>({ ...options, url, data, method })
}

export const get = verb('GET')
export const post = verb('POST')
export const put = verb('PUT')
/** `delete` is a reserved word; it is also reachable as `http.delete`. */
export const del = verb('DELETE')

export const http = { request, get, post, put, delete: del }
