import type { SocketConnection, SocketHandlers } from './types'

/** What the browser's WebSocket and the `ws` package have in common. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: never) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: never) => void) | null
  onerror: ((ev: never) => void) | null
  send(data: string): void
  close(): void
}

const OPEN = 1

/**
 * Wraps one socket: `onClose` is reported exactly once, also for a connect
 * that times out, and `send` resolves once the text is handed to the network.
 */
export interface AdaptOptions {
  connectTimeout?: number
  /** Turns a received frame into text (the `ws` package hands out Buffers). */
  textOf?: (data: unknown) => string
  /** Sends and resolves when handed over; default: `ws.send` (the browser queues synchronously). */
  sendText?: (text: string) => Promise<void>
}

export function adaptSocket(ws: WebSocketLike, handlers: SocketHandlers, options: AdaptOptions = {}): SocketConnection {
  const { connectTimeout = 60_000, textOf = String } = options
  const sendText =
    options.sendText ??
    ((text: string) => {
      ws.send(text)
      return Promise.resolve()
    })
  let closed = false
  const finish = () => {
    if (closed) return
    closed = true
    clearTimeout(timer)
    handlers.onClose()
  }
  const timer = setTimeout(() => {
    if (ws.readyState !== OPEN) {
      handlers.onError()
      try {
        ws.close()
      } catch {
        // not yet connected
      }
      finish()
    }
  }, connectTimeout)
  ws.onopen = () => {
    clearTimeout(timer)
    handlers.onOpen()
  }
  ws.onmessage = (ev) => {
    if (!closed) handlers.onMessage(textOf(ev.data))
  }
  ws.onerror = () => {
    if (!closed) handlers.onError()
  }
  ws.onclose = finish
  return {
    send(text) {
      if (closed || ws.readyState !== OPEN) return Promise.reject(new Error('socket not open'))
      try {
        return sendText(text)
      } catch (e) {
        return Promise.reject(e)
      }
    },
    close() {
      // the close event follows asynchronously, as for a close by the server
      try {
        ws.close()
      } catch {
        finish()
      }
    },
  }
}
