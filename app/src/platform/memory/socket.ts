// Socket connections the test drives, playing the server.
import type { SocketConnection, SocketHandlers, SocketTransport } from '../types'

/** One simulated connection: the test plays the server. */
export interface MemorySocket extends SocketConnection {
  readonly url: string
  readonly sent: string[]
  readonly state: 'connecting' | 'open' | 'closed'
  /** Whether the client called close(). */
  readonly closedByClient: boolean
  open(): void
  receive(text: string): void
  /** The server or the network ends the connection. */
  drop(): void
  fail(): void
}

export interface MemorySocketTransport extends SocketTransport {
  readonly connections: MemorySocket[]
  readonly last: MemorySocket | undefined
}

export function createMemorySocketTransport(): MemorySocketTransport {
  const connections: MemorySocket[] = []
  return {
    connections,
    get last() {
      return connections[connections.length - 1]
    },
    connect(url: string, handlers: SocketHandlers) {
      let state: MemorySocket['state'] = 'connecting'
      let closedByClient = false
      const sock: MemorySocket = {
        url,
        sent: [],
        get state() {
          return state
        },
        get closedByClient() {
          return closedByClient
        },
        send(text) {
          if (state !== 'open') return Promise.reject(new Error('socket not open'))
          sock.sent.push(text)
          return Promise.resolve()
        },
        close() {
          if (state === 'closed') return
          closedByClient = true
          state = 'closed'
          // like a real socket, the close event comes after close() returns
          queueMicrotask(() => handlers.onClose())
        },
        open() {
          state = 'open'
          handlers.onOpen()
        },
        receive(text) {
          handlers.onMessage(text)
        },
        drop() {
          if (state === 'closed') return
          state = 'closed'
          handlers.onClose()
        },
        fail() {
          handlers.onError()
          sock.drop()
        },
      }
      connections.push(sock)
      return sock
    },
  }
}
