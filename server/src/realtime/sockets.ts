import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import { SOCKET_CLOSE } from '@tovira/protocol'
import type { Delivery } from '../domain/message-audience'
import { HEARTBEAT_ANSWER_OUT, filedPosition, isHeartbeat, stampedFrame, type Outgoing } from './frames'
import type { EndedDevices } from './cluster'

export interface RegistryOptions {
  /** A socket that sent nothing for this long is closed. */
  heartbeatTimeoutMs: number
  /** How often the sweep runs: a socket over the byte limit through a whole sweep is closed. */
  sweepMs: number
  /** Live sockets one user may keep on this node; a new one closes the oldest. */
  maxSocketsPerUser: number
  /** Unsent bytes a socket may hold; above this through a whole sweep, or eight times this at once, it is closed and replays on reconnect. */
  maxBufferedBytes: number
}

export interface LiveSocket {
  /** Unique across nodes, so another node can ask for it to be closed. */
  id: string
  userId: string
  /** The sign-in the socket was opened with; once revoked, the socket is closed. */
  token: string
  /** The device the positions are kept for: the token's hash. */
  device: string
  /** Where the socket's replay started: live frames at or below it are not written (the device has them). */
  from: number
  ws: WebSocket
  /** The connection under the socket when frames are written to it as they are (no extension agreed), held corked while a burst is written; otherwise frames go through the socket library. */
  raw: Socket | undefined
  corked: boolean
  lastSeen: number
  /** Live frames held back while the replay is read; null once live. */
  waiting: { seq: number; out: Outgoing }[] | null
  /** Since when the socket's unsent bytes are above the limit; 0 when they are not. */
  fullSince: number
}

const SEND_TEXT = { binary: false, compress: false } as const

/**
 * This node's sockets, by user, and the writing of frames to them: each
 * distinct text becomes one buffer that every socket getting it is handed,
 * and a connection is corked for the rest of the turn once written to. A
 * device's position moves only when the device says it filed the frames. It
 * knows nothing of other nodes.
 */
export class SocketRegistry {
  private readonly sockets = new Map<string, Set<LiveSocket>>()
  private readonly byId = new Map<string, LiveSocket>()
  private socketCount = 0
  /** Sockets written to in this turn of the event loop; uncorked together at its end. */
  private corked: LiveSocket[] = []
  private closed = false

  constructor(
    private readonly options: RegistryOptions,
    /** Told when a device says it filed every frame up to a position. */
    private readonly filed: (live: LiveSocket, seq: number) => void,
    private readonly now: () => number,
    /** Names this node's sockets. */
    private readonly nodeId = 'local',
    /** Told when a socket is gone. */
    private readonly onClosed: (live: LiveSocket) => void = () => {},
  ) {}

  /** Holds a socket; its live frames wait until `release` (after its replay). */
  add(userId: string, token: string, device: string, ws: WebSocket, raw?: Socket): LiveSocket {
    // Without an extension a frame's bytes are the same on every socket: they are written as they are, past the library's framing.
    const direct = raw !== undefined && ws.extensions === ''
    const id = `${this.nodeId}:${(++this.socketCount).toString(36)}`
    const live: LiveSocket = { id, userId, token, device, from: 0, ws, raw: direct ? raw : undefined, corked: false, lastSeen: this.now(), waiting: [], fullSince: 0 }
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    set.add(live)
    this.byId.set(id, live)
    ws.on('message', (data, isBinary) => {
      live.lastSeen = this.now()
      if (isBinary) return
      if (isHeartbeat(data)) this.write(live, HEARTBEAT_ANSWER_OUT)
      else {
        const seq = filedPosition(data)
        if (seq > 0) this.filed(live, seq)
      }
    })
    ws.on('close', () => {
      set.delete(live)
      this.byId.delete(id)
      this.onClosed(live)
      if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId)
    })
    ws.on('error', () => ws.terminate())
    return live
  }

  /** Makes room for one more socket of the user: sets iterate in insertion order, so the first is the oldest. */
  makeRoom(userId: string): void {
    const set = this.sockets.get(userId)
    if (!set) return
    for (const old of set) {
      if (set.size < this.options.maxSocketsPerUser) break
      set.delete(old)
      old.ws.close(SOCKET_CLOSE.TOO_MANY, 'too many connections')
    }
  }

  /** Hands the frames of a position to this node's sockets of their users. */
  deliver(seq: number, deliveries: Delivery[]): void {
    for (const d of deliveries) {
      // one frame per distinct text, its bytes shared by every socket that gets it
      const out = stampedFrame(d.text, seq)
      for (const userId of d.userIds) {
        for (const live of this.sockets.get(userId) ?? []) {
          if (live.waiting) live.waiting.push({ seq, out })
          else if (seq > live.from) this.write(live, out)
        }
      }
    }
  }

  /** After the replay: the live frames held back meanwhile, and live from now on. */
  release(live: LiveSocket): void {
    const waiting = live.waiting ?? []
    live.waiting = null
    for (const w of waiting) if (w.seq > live.from) this.write(live, w.out)
  }

  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0
  }

  connectedUsers(): string[] {
    return [...this.sockets.keys()]
  }

  closeEnded(ended: EndedDevices): void {
    const sets = 'userId' in ended ? [this.sockets.get(ended.userId)] : [...this.sockets.values()]
    for (const set of sets) {
      for (const live of set ?? []) {
        const closes = 'userId' in ended ? live.device !== ended.keptDevice : live.device === ended.device
        if (closes) live.ws.close(SOCKET_CLOSE.SIGNED_OUT, 'signed out')
      }
    }
  }

  closeSockets(socketIds: string[], code: number): void {
    for (const id of socketIds) this.byId.get(id)?.ws.close(code, code === SOCKET_CLOSE.TOO_MANY ? 'too many connections' : 'closed')
  }

  /** Closes sockets that stopped sending, whose device was revoked, or whose unsent bytes stayed above the limit. */
  sweep(revoked: ReadonlySet<string>): void {
    const now = this.now()
    for (const set of this.sockets.values()) {
      for (const live of set) {
        if (now - live.lastSeen > this.options.heartbeatTimeoutMs) live.ws.terminate()
        else if (revoked.has(live.device)) live.ws.close(SOCKET_CLOSE.SIGNED_OUT, 'signed out')
        else if (live.ws.bufferedAmount <= this.options.maxBufferedBytes) live.fullSince = 0
        else if (live.fullSince === 0) live.fullSince = now
        else if (now - live.fullSince >= this.options.sweepMs) live.ws.terminate()
      }
    }
  }

  /** At shutdown: tells every socket the server is going away, so clients reconnect later instead of taking it for a fault. */
  goingAway(): void {
    for (const set of this.sockets.values()) for (const live of set) live.ws.close(SOCKET_CLOSE.GOING_AWAY, 'going away')
  }

  close(): void {
    this.closed = true
  }

  write(live: LiveSocket, out: Outgoing): void {
    const ws = live.ws
    if (ws.readyState !== ws.OPEN || this.closed) return
    if (ws.bufferedAmount > 8 * this.options.maxBufferedBytes) {
      ws.terminate()
      return
    }
    if (live.raw) {
      this.cork(live)
      live.raw.write(out.frame)
      return
    }
    ws.send(out.payload, SEND_TEXT)
  }

  /**
   * Holds the connection's writes until the end of this turn of the event
   * loop, so that the frames (and heartbeat answers) of a burst leave in one
   * system call per connection instead of one each.
   */
  private cork(live: LiveSocket): void {
    if (!live.raw || live.corked) return
    live.raw.cork()
    live.corked = true
    if (this.corked.push(live) === 1) {
      setImmediate(() => {
        const batch = this.corked
        this.corked = []
        for (const l of batch) {
          l.corked = false
          l.raw?.uncork()
        }
      })
    }
  }
}
