/*
 * Opens `ws` sockets and hands them to the shared adapter, supplying the two parts that depend on
 * `ws`: decoding incoming data and confirming a send.
 */
import WebSocket from 'ws'
import { adaptSocket, type WebSocketLike } from '../socket-adapter'
import type { SocketTransport } from '../types'

/** The push channel for integration tests in Node, over the `ws` package. */
export function createNodeSocket(connectTimeout = 60_000): SocketTransport {
  return {
    connect(url, handlers) {
      const ws = new WebSocket(url)
      return adaptSocket(ws as unknown as WebSocketLike, handlers, {
        connectTimeout,
        textOf: (data) => (Buffer.isBuffer(data) ? data.toString('utf8') : String(data)),
        // Settles from the callback of `ws`, so a failed send rejects.
        sendText: (text) => new Promise((resolve, reject) => ws.send(text, (err) => (err ? reject(err) : resolve()))),
      })
    },
  }
}
