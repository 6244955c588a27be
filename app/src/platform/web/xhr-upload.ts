/*
 * Builds an upload function that posts a prepared form and reports progress, settling on
 * `UNREACHABLE` when no answer arrives. Callers therefore tell failures by the response, not by a
 * rejection of the request.
 */
import type { HttpResponse, HttpUpload } from '../types'
import { UNREACHABLE, uploadForm } from '../fetch-http'

/** Answer headers of an XHR by lower-case name. */
function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    // Splits at the first colon only, so values may contain colons; the empty line left when there
    // are no headers is skipped.
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return headers
}

/** Uploads over XMLHttpRequest, the one browser API that tells how much of a body has gone out. */
export function createXhrUpload(resolveFile: (path: string) => Promise<Blob>): (req: HttpUpload) => Promise<HttpResponse> {
  return async (req) => {
    const prepared = await uploadForm(req, resolveFile)
    // The signal may have aborted while the form was being prepared, and a listener added
    // afterwards would not be told.
    if (!prepared || req.signal?.aborted) return UNREACHABLE
    return new Promise<HttpResponse>((resolve) => {
      const xhr = new XMLHttpRequest()
      const done = (response: HttpResponse) => {
        req.signal?.removeEventListener('abort', abort)
        resolve(response)
      }
      const abort = () => xhr.abort()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      for (const [k, v] of Object.entries(prepared.headers)) xhr.setRequestHeader(k, v)
      if (req.onProgress) {
        const report = req.onProgress
        // When the browser cannot compute the total, the prepared size stands in for it.
        xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : prepared.size)
      }
      xhr.onload = () => done({ statusCode: xhr.status, body: xhr.responseText, headers: headersOf(xhr) })
      // HTTP error statuses do not come here; they arrive through `onload` with their status code.
      xhr.onerror = xhr.ontimeout = xhr.onabort = () => done(UNREACHABLE)
      req.signal?.addEventListener('abort', abort)
      xhr.send(prepared.form)
    })
  }
}
