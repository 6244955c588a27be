import type { PushFrame } from '@tovira/protocol'
import { CURSOR_PARAM, HEARTBEAT, HEARTBEAT_ANSWER, RESUME_LOST, filedText } from '@tovira/protocol'
import type { SocketConnection, SocketTransport } from '@/platform'
import { createBackoff, type BackoffOptions } from './reconnect-backoff'
import type { PushCursor } from './push-cursor'

export const HEARTBEAT_INTERVAL_MS = 5000
/** How often the device tells the server the position it filed, while it moved. */
export const ACK_INTERVAL_MS = 1000

export interface WebsocketDeps {
  transport(): SocketTransport
  /** The stored token, read afresh at each open. */
  token(): string
  /** Socket base URL (ws/wss scheme). */
  baseUrl(): string
  /** Processes one frame; the next frame waits until it settles. */
  receive(frame: PushFrame): Promise<unknown>
  /** The position filed on this device: named at each open, acknowledged, and repeats at or below it dropped. */
  cursor: PushCursor
  /** Resolves once what was filed so far is durable; an acknowledgement waits for it. */
  durable(): Promise<void>
  /**
   * The server could not resume this device from its position (away longer
   * than the server keeps frames, or a position it does not know): what the
   * device holds may miss messages. The frames that follow wait until it settles.
   */
  resumeLost?(): Promise<unknown> | void
  hideLoading(): void
  /** The reconnect schedule (default: 1 s doubling to 30 s, with jitter). */
  backoff?: Partial<BackoffOptions>
  /**
   * Called once, at the first open: hands over `retry` for the moments the
   * server is worth trying again without waiting out the back-off (back
   * online, back in the foreground), and `acknowledge` for the moment the
   * app goes to the background or away, which tells the server at once.
   */
  watchChances?(retry: () => void, acknowledge: () => void): void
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
  /** Tells the server the position filed, if it moved since it was last told (once a second on its own). */
  acknowledge(): Promise<void>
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
  let ackTimer: ReturnType<typeof setInterval> | undefined
  /** The position the current connection last told the server. */
  let acked = 0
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
        if (head.pushType === RESUME_LOST) await lost(head)
        // already filed (a replay after a lost acknowledgement, a late frame of an old connection): changes nothing
        else if (!deps.cursor.has(head)) await deps.receive(head)
      } catch {
        // the engine gave up on this frame; the queue goes on with the next
      }
      deps.cursor.filed(head)
      queue.shift()
    }
    const waiters = idleWaiters
    idleWaiters = []
    for (const w of waiters) w()
  }

  async function lost(frame: PushFrame): Promise<void> {
    deps.cursor.restart(typeof frame.seq === 'number' ? frame.seq : 0)
    acked = 0
    await deps.resumeLost?.()
  }

  async function acknowledge(): Promise<void> {
    const conn = current
    const seq = deps.cursor.position() ?? 0
    if (!conn || seq <= acked) return
    await deps.durable()
    if (conn !== current) return
    await conn.send(filedText(seq)).then(
      () => {
        if (conn === current && seq > acked) acked = seq
      },
      () => {
        // not told: the next round tries again, and a reconnect names the position anyway
      },
    )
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
    if (ackTimer !== undefined) clearInterval(ackTimer)
    ackTimer = undefined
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
        deps.watchChances?.(
          () => socket.retryNow(),
          () => void socket.acknowledge(),
        )
      }
      // an open asked for while a reconnect waits replaces that reconnect
      cancelReconnect()
      // an attempt after a loss is still a reconnect
      if (state !== 'reconnecting') setState('connecting')
      const filed = deps.cursor.position()
      const url = `${deps.baseUrl()}/ws?Authorization=${deps.token()}${filed === undefined ? '' : `&${CURSOR_PARAM}=${filed}`}`
      // the server starts this connection from the named position: nothing to tell it yet
      acked = filed ?? 0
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
          if (ackTimer === undefined) ackTimer = setInterval(() => void acknowledge(), ACK_INTERVAL_MS)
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
    acknowledge,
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
