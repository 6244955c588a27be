import { createFetchHttp } from '../fetch-http'
import type { HttpTransport } from '../types'

/** HTTP for integration tests in Node: fetch against the real server. */
export function createNodeHttp(resolveFile: (path: string) => Promise<Blob>): HttpTransport {
  return createFetchHttp(resolveFile)
}
