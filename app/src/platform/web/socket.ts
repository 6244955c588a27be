/*
 * Opens a browser WebSocket and passes it to the shared adapter with the handlers and connect
 * timeout.
 */
import { adaptSocket, type WebSocketLike } from '../socket-adapter'
import type { SocketTransport } from '../types'

export function createWebSocketTransport(connectTimeout = 60_000): SocketTransport {
  return {
    connect(url, handlers) {
      return adaptSocket(new WebSocket(url) as unknown as WebSocketLike, handlers, { connectTimeout })
    },
  }
}
