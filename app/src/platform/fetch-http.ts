import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload } from './types'

/** What a transport answers when the server was not reached. */
export const UNREACHABLE: HttpResponse = { statusCode: 0, body: undefined }

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  // the caller's own abort (a cancelled upload) ends it too
  const signal = init.signal ? AbortSignal.any([init.signal, abort.signal]) : abort.signal
  try {
    const res = await fetch(url, { ...init, signal })
    return { statusCode: res.status, body: await res.text(), headers: Object.fromEntries(res.headers) }
  } catch {
    // refused, offline, timed out or aborted while reading: the server was not reached
    return UNREACHABLE
  } finally {
    clearTimeout(timer)
  }
}

/** HTTP over fetch (browser and Node 20); uploads read their file through `resolveFile`. */
export function createFetchHttp(resolveFile: (path: string) => Promise<Blob>): HttpTransport {
  return {
    request(req: HttpRequest) {
      return send(req.url, { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body }, req.timeout)
    },
    async upload(req: HttpUpload) {
      const prepared = await uploadForm(req, resolveFile)
      if (!prepared) return UNREACHABLE
      const response = await send(req.url, { method: 'POST', headers: prepared.headers, body: prepared.form, signal: req.signal }, req.timeout)
      // fetch cannot tell how much of a body has gone out: all of it, once answered
      if (response.statusCode !== 0) req.onProgress?.(prepared.size, prepared.size)
      return response
    },
  }
}

/** The multipart body of an upload and its headers; undefined when the file cannot be read. */
export async function uploadForm(req: HttpUpload, resolveFile: (path: string) => Promise<Blob>): Promise<{ form: FormData; headers: Record<string, string>; size: number } | undefined> {
  let blob: Blob
  try {
    blob = await resolveFile(req.filePath)
  } catch {
    return undefined
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  const name = req.filePath.split('/').pop()?.split('?')[0] || 'file'
  form.append(req.name, blob, fileName(name, blob.type))
  // the browser sets the multipart boundary itself
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
  return { form, headers, size: blob.size }
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
}

/** Blob paths carry no extension; the server picks the kind from it, so add one from the type. */
function fileName(name: string, type: string): string {
  if (/\.[a-z0-9]{2,5}$/i.test(name)) return name
  const ext = EXT[type.split(';')[0] ?? '']
  return ext ? `${name}.${ext}` : name
}
