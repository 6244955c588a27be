import type { PushFrame } from '@tovira/protocol'
import { HEARTBEAT, HEARTBEAT_ANSWER } from '@tovira/protocol'
import type { SocketConnection, SocketTransport } from '@/platform'
import { createBackoff, type BackoffOptions } from './reconnect-backoff'

export const HEARTBEAT_INTERVAL_MS = 5000

export interface WebsocketDeps {
  transport(): SocketTransport
  /** The stored token, read afresh at each open. */
  token(): string
  /** Socket base URL (ws/wss scheme). */
  baseUrl(): string
  /** Processes one frame; the next frame waits until it settles. */
  receive(frame: PushFrame): Promise<unknown>
  hideLoading(): void
  /** The reconnect schedule (default: 1 s doubling to 30 s, with jitter). */
  backoff?: Partial<BackoffOptions>
  /**
   * Called once, at the first open: hands over `retry` for the moments the
   * server is worth trying again without waiting out the back-off (back
   * online, back in the foreground).
   */
  watchChances?(retry: () => void): void
}

/**
 * 'closed' before the first open and after a sign-out; 'connecting' at the
 * first attempt; 'reconnecting' from a lost or refused connection until one
 * opens again; 'open'.
 */
export type SocketState = 'closed' | 'connecting' | 'open' | 'reconnecting'

export interface PushSocket {
  readonly state: SocketState
  /** Told each change of `state`; returns the unsubscribe. */
  onStateChange(handler: (state: SocketState) => void): () => void
  openWs(): void
  closeWs(): void
  resetOpenWs(): void
  checkHeartbeat(): void
  /** The network is back or the app came to the foreground: a waiting reconnect happens now. */
  retryNow(): void
  /** Frames received and not yet fully processed (the head is being processed). */
  readonly pending: number
  /** Resolves once the queue is empty (tests, sign-out). */
  idle(): Promise<void>
}

function parseFrame(text: string): PushFrame | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PushFrame) : undefined
  } catch {
    return undefined
  }
}

export function createWebsocket(deps: WebsocketDeps): PushSocket {
  let current: SocketConnection | undefined
  let heartbeatTimer: ReturnType<typeof setTimeout> | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  const backoff = createBackoff(deps.backoff)
  let wait = 0
  let watching = false
  const queue: PushFrame[] = []
  let idleWaiters: (() => void)[] = []
  let state: SocketState = 'closed'
  const stateHandlers = new Set<(state: SocketState) => void>()
  const setState = (next: SocketState) => {
    if (next === state) return
    state = next
    for (const h of [...stateHandlers]) h(next)
  }

  const cancelHeartbeat = () => {
    if (heartbeatTimer !== undefined) clearTimeout(heartbeatTimer)
    heartbeatTimer = undefined
  }
  const cancelReconnect = () => {
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer)
    reconnectTimer = undefined
  }

  async function drain(): Promise<void> {
    let head: PushFrame | undefined
    while ((head = queue[0]) !== undefined) {
      try {
        await deps.receive(head)
      } catch {
        // the engine gave up on this frame; the queue goes on with the next
      }
      queue.shift()
    }
    const waiters = idleWaiters
    idleWaiters = []
    for (const w of waiters) w()
  }

  function enqueue(text: string): void {
    if (text === HEARTBEAT_ANSWER) return
    const frame = parseFrame(text)
    if (!frame) return
    queue.push(frame)
    if (queue.length === 1) void drain()
  }

  /** Drops the current connection without a word about the state (the caller says what comes next). */
  function drop(): void {
    if (!current) return
    cancelHeartbeat()
    cancelReconnect()
    current.close()
  }

  const socket: PushSocket = {
    get state() {
      return state
    },
    onStateChange(handler) {
      stateHandlers.add(handler)
      return () => stateHandlers.delete(handler)
    },
    openWs() {
      if (!watching) {
        watching = true
        deps.watchChances?.(() => socket.retryNow())
      }
      // an open asked for while a reconnect waits replaces that reconnect
      cancelReconnect()
      // an attempt after a loss is still a reconnect
      if (state !== 'reconnecting') setState('connecting')
      const url = `${deps.baseUrl()}/ws?Authorization=${deps.token()}`
      let conn: SocketConnection | undefined = undefined
      // Handlers of a connection that has been replaced no longer steer the
      // socket; only its late frames are still taken.
      const isCurrent = () => conn !== undefined && conn === current
      conn = deps.transport().connect(url, {
        onOpen() {
          if (!isCurrent()) return
          backoff.reset()
          setState('open')
          deps.hideLoading()
          socket.checkHeartbeat()
        },
        onMessage: enqueue,
        onClose() {
          if (isCurrent() && deps.token()) socket.resetOpenWs()
        },
        onError() {
          if (isCurrent()) socket.resetOpenWs()
        },
      })
      current = conn
    },
    closeWs() {
      drop()
      setState('closed')
    },
    resetOpenWs() {
      // one failure often reports twice (error, then close): the second keeps the step of the first
      if (reconnectTimer === undefined) wait = backoff.next()
      drop()
      setState('reconnecting')
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined
        socket.openWs()
      }, wait)
    },
    retryNow() {
      if (reconnectTimer !== undefined) socket.openWs()
    },
    checkHeartbeat() {
      cancelHeartbeat()
      heartbeatTimer = setTimeout(() => {
        heartbeatTimer = undefined
        const conn = current
        if (!conn) return
        conn.send(HEARTBEAT).then(
          () => {
            if (conn === current) socket.checkHeartbeat()
          },
          () => {
            // no further heartbeat: the close or error handler reconnects
          },
        )
      }, HEARTBEAT_INTERVAL_MS)
    },
    get pending() {
      return queue.length
    },
    idle() {
      if (queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
  }
  return socket
}
