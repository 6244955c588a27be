// HTTP: every request and upload recorded, answered by a handler the test sets.
import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  HttpUpload,
} from '../types'

export type HttpHandler = (req: HttpRequest | HttpUpload, kind: 'request' | 'upload') => HttpResponse | Promise<HttpResponse>

export interface MemoryHttp extends HttpTransport {
  readonly requests: HttpRequest[]
  readonly uploads: HttpUpload[]
  /** Answers every call; default: unreachable (status 0). */
  handler: HttpHandler
}

export function createMemoryHttp(): MemoryHttp {
  const http: MemoryHttp = {
    requests: [],
    uploads: [],
    handler: () => ({ statusCode: 0, body: undefined }),
    async request(req) {
      http.requests.push(req)
      return http.handler(req, 'request')
    },
    async upload(req) {
      http.uploads.push(req)
      return http.handler(req, 'upload')
    },
  }
  return http
}
