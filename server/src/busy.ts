/** The answer to work shed because the server is behind: HTTP 503 with `Retry-After: 1`. */
export const BUSY = { code: 503, msg: '服务器繁忙，请稍后重试' } as const

/**
 * Thrown by a queue that cannot serve a request in time (hashing, the write
 * batch): nothing was done, and the client is told to try again shortly
 * rather than left waiting.
 */
export class Busy extends Error {
  constructor(what: string) {
    super(`${what}: too far behind`)
    this.name = 'Busy'
  }
}
