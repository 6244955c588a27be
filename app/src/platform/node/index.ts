import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../memory'
import { createCloudFunction } from '../cloud'
import { createNodeHttp } from './http'
import { createNodeSocket } from './socket'
import type { CloudFunction, HttpTransport, SocketTransport } from '../types'

export { createNodeHttp } from './http'
export { createNodeSocket } from './socket'

export interface NodePlatform extends Omit<MemoryPlatform, 'http' | 'socket' | 'cloud'> {
  http: HttpTransport
  socket: SocketTransport
  cloud: CloudFunction
}

/**
 * The in-memory doubles with real network transports, for the client's logic
 * against a running server. `baseUrl` is the API base (e.g. "http://127.0.0.1:PORT/api").
 */
export function createNodePlatform(options: MemoryPlatformOptions & { origin?: string; baseUrl?: () => string }): NodePlatform {
  const mem = createMemoryPlatform(options)
  if (options.origin) mem.app.origin = options.origin
  const http = createNodeHttp((path) => mem.files.resolve(path))
  const baseUrl = options.baseUrl ?? (() => `${mem.app.origin}/api`)
  return { ...mem, http, socket: createNodeSocket(), cloud: createCloudFunction(http, baseUrl) }
}
