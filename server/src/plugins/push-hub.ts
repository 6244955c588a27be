import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import type { RawData, WebSocket } from 'ws'
import type { PushFrame } from '@tovira/protocol'
import { HEARTBEAT, HEARTBEAT_ANSWER, SOCKET_CLOSE } from '@tovira/protocol'
import type { Db } from '../db'
import { WriteBatch } from '../db/write-batch'
import { hashToken, tokenFromHeader } from '../domain/tokens'
import { entriesOf, type Push, type PushEntry } from '../domain/messages-push'
import { ReplayFrames, deliveriesAt, type Delivery } from '../domain/message-audience'
import { REPLAY_PAGE, lastSeq, lastSeqBefore, nextSeq, pruneDirect, replayDirect, replayMessages, storeDirect, withdrawDirect } from '../repositories/delivery'
import { tokensRevokedSince } from '../repositories/tokens'
import { PushPositions } from '../domain/push-positions'
import { TOO_MANY_SOCKETS } from './connections'

export interface PushHubOptions {
  /** A reconnecting socket gets the frames of this last stretch again. */
  replayMs: number
  /** A socket that sent nothing for this long is closed. */
  heartbeatTimeoutMs: number
  /** How often idle, revoked and slow sockets and old named frames are looked for. */
  sweepMs: number
  /** Live sockets one user may keep; a new one closes the oldest. */
  maxSocketsPerUser: number
  /** How often the devices' acknowledged positions are written back. */
  positionFlushMs: number
  /** Unsent bytes a socket may hold; above this through a whole sweep, or eight times this at once, it is closed and replays on reconnect. */
  maxBufferedBytes: number
}

export const DEFAULT_HUB_OPTIONS: PushHubOptions = {
  replayMs: 5 * 60_000,
  heartbeatTimeoutMs: 30_000,
  sweepMs: 10_000,
  maxSocketsPerUser: 10,
  positionFlushMs: 1000,
  maxBufferedBytes: 1024 * 1024,
}

/** Hears every frame once it is stored and published, whether or not a socket is open for it. */
export type PushTap = (entry: PushEntry) => void

/** Sessions whose sockets are to be closed: one sign-in, or every sign-in of a user but the one `kept`. */
export type EndedSessions = { token: string } | { userId: string; kept?: string }

/** Frames a new socket gets after its backlog: the state as it is now (never stored, never replayed). */
export type Greeter = (userId: string) => Promise<PushFrame[]>

/** Ended sessions named by device (the token's hash), as they travel between nodes. */
export type EndedDevices = { device: string } | { userId: string; keptDevice?: string }

/**
 * The other nodes, when there are any: each node publishes the frames of its
 * commits to all, holds its own sockets, and passes on what must reach
 * sockets held elsewhere (sign-outs, the per-user socket limit).
 */
export interface HubCluster {
  /** Hands the frames of a position to the other nodes (this one delivers them itself). */
  publish(seq: number, deliveries: Delivery[]): void
  /** Closes, on every node, the sockets of sessions just ended. */
  endSessions(ended: EndedDevices): void
  /**
   * Counts a socket just opened among the user's sockets on every node;
   * answers the ids of those to close (the oldest) to stay within `max`.
   */
  opened(userId: string, socketId: string, max: number): Promise<string[]>
  closed(userId: string, socketId: string): void
  /** Whether the user has a socket on a live node. */
  online(userId: string): Promise<boolean>
  /** Closes sockets by id wherever they are held. */
  closeSockets(socketIds: string[], code: number): void
}

/** What a node hears from the others. */
export interface ClusterListener {
  publishedElsewhere(seq: number, deliveries: Delivery[]): void
  endedElsewhere(ended: EndedDevices): void
  closeSockets(socketIds: string[], code: number): void
}

interface LiveSocket {
  /** Unique across nodes, so another node can ask for it to be closed. */
  id: string
  userId: string
  /** The sign-in the socket was opened with; once revoked, the socket is closed. */
  token: string
  /** The device the positions are kept for: the token's hash. */
  device: string
  ws: WebSocket
  /** The connection under the socket when frames are written to it as they are (no extension agreed), held corked while a burst is written; otherwise frames go through the socket library. */
  raw: Socket | undefined
  corked: boolean
  /** The highest position written to `raw` in this turn; acknowledged once the bytes are with the system. */
  unacked: number
  lastSeen: number
  /** Live frames held back while the replay is read; null once live. */
  waiting: { seq: number; out: Outgoing }[] | null
  /** Since when the socket's unsent bytes are above the limit; 0 when they are not. */
  fullSince: number
}

/** How often frames are read back from the database while the other nodes cannot be heard. */
const READ_BACK_MS = 250

/** A gap in the published positions is waited out this long (a commit whose publish was lost). */
const GAP_MS = 1000
const SEND_TEXT = { binary: false, compress: false } as const
const HEARTBEAT_BYTES = Buffer.from(HEARTBEAT)

/** A text to send, with its bytes as a whole WebSocket frame, built once for every socket it goes to. */
interface Outgoing {
  payload: Buffer
  frame: Buffer
}

/** An unmasked, unfragmented text frame: what a server sends when no extension (compression) was agreed. */
export function textFrame(text: string): Outgoing {
  const payload = Buffer.from(text)
  const n = payload.length
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + n)
  frame[0] = 0x81 // FIN, text
  if (n < 126) frame[1] = n
  else if (n < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(n, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(n), 2)
  }
  payload.copy(frame, head)
  return { payload, frame }
}

const HEARTBEAT_ANSWER_OUT = textFrame(HEARTBEAT_ANSWER)
const EMPTY = Buffer.alloc(0)

const isHeartbeat = (data: RawData): boolean =>
  Buffer.isBuffer(data) ? data.length === HEARTBEAT_BYTES.length && data.equals(HEARTBEAT_BYTES) : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).equals(HEARTBEAT_BYTES)

export interface HubDeps {
  /** The user a token still signs in, or null once it was revoked. */
  userOfToken: (token: string) => Promise<string | null>
  /** The device a token stands for. */
  deviceOf: (token: string) => string
  /** Devices whose sign-in was revoked at or after a time, by any node. */
  revokedSince: (ms: number) => Promise<string[]>
  /** Hears sessions ended here and devices revoked anywhere, so no cached sign-in outlives them. */
  sessionsEnded?: (ended: EndedSessions | { devices: ReadonlySet<string> }) => void
  /** Where notices are stored, with the messages of the moment. */
  batch?: WriteBatch
  /** The frames stored at positions in [from, to], for a gap whose publish never came (a node that died after its commit). */
  storedAt?: (from: number, to: number) => Promise<Map<number, Delivery[]>>
  /** The other nodes; none: this process alone. */
  cluster?: HubCluster
  /** Names this node's sockets. */
  nodeId?: string
}

/**
 * Keeps every socket of every user and delivers each frame at least once.
 * Stored messages carry their position in one push sequence; the hub
 * publishes positions in order, writing each distinct frame text once and
 * handing the same bytes to every socket that gets it, and moves each
 * device's acknowledged position as its sockets take frames. A new socket
 * first replays what its device has not acknowledged, plus the replay
 * window, computed from the stored messages; the client drops repeats by id.
 */
export class PushHub implements Push, ClusterListener {
  private readonly sockets = new Map<string, Set<LiveSocket>>()
  private readonly byId = new Map<string, LiveSocket>()
  private socketCount = 0
  /** Notices stored in the order `deliver` was called. */
  private writes: Promise<void> = Promise.resolve()
  private closed = false
  /** Counts `endSessions` calls, so an admission that raced one checks its token again. */
  private endings = 0
  private readonly taps = new Set<PushTap>()
  private readonly greeters: Greeter[] = []
  /** Others that close what a session opened (the call sockets). */
  private readonly endingListeners = new Set<(ended: EndedDevices | { devices: ReadonlySet<string> }) => void>()
  /** The last position sent to the sockets; every position up to it has been published. */
  private published = 0
  /** Positions published before one below them (their commits raced); sent once the gap fills. */
  private readonly early = new Map<number, Delivery[]>()
  private gapTimer: NodeJS.Timeout | undefined
  /** (time, position): every position after `seq` was published at or after `at`; the replay window is cut by it. */
  private marks: { at: number; seq: number }[] = []
  private readonly replays = new Set<Promise<void>>()
  /** Sockets written to in this turn of the event loop; uncorked together at its end. */
  private corked: LiveSocket[] = []
  private lastSweep: number
  readonly positions: PushPositions
  private readonly batch: WriteBatch

  constructor(
    private readonly db: Db,
    readonly options: PushHubOptions,
    private readonly log: FastifyInstance['log'],
    private readonly now: () => number = Date.now,
    private readonly deps: HubDeps = { userOfToken: async () => null, deviceOf: (t) => t, revokedSince: async () => [] },
  ) {
    this.positions = new PushPositions(db, now)
    this.batch = deps.batch ?? new WriteBatch(db)
    this.lastSweep = now()
  }

  /** Reads where the sequence stands and where the replay window begins. */
  async start(): Promise<void> {
    this.published = await lastSeq(this.db)
    const startedAt = this.now()
    const cutoff = startedAt - this.options.replayMs
    this.marks = [
      { at: cutoff, seq: await lastSeqBefore(this.db, cutoff, this.published) },
      { at: startedAt, seq: this.published },
    ]
  }

  deliver(userIds: string[], frame: PushFrame): Promise<void> {
    const users = [...new Set(userIds.filter(Boolean))]
    if (users.length === 0) return this.writes
    const text = JSON.stringify(frame)
    const msgId = frame.msgId ? String(frame.msgId) : null
    this.writes = this.writes
      .then(async () => {
        await this.batch.run(
          async (trx) => {
            const position = await nextSeq(trx)
            await storeDirect(trx, position, msgId, users.map((userId) => ({ userId, text })), this.now())
            return position
          },
          (seq) => this.publish(seq, [{ text, userIds: users }]),
        )
      })
      .catch((err: unknown) => this.log.error({ err }, 'push notice write failed'))
    return this.writes
  }

  publish(seq: number, deliveries: Delivery[]): void {
    this.take(seq, deliveries)
    this.deps.cluster?.publish(seq, deliveries)
  }

  /** Frames of a position committed by another node. */
  publishedElsewhere(seq: number, deliveries: Delivery[]): void {
    this.take(seq, deliveries)
  }

  private take(seq: number, deliveries: Delivery[]): void {
    if (seq <= this.published) return
    this.early.set(seq, deliveries)
    this.drain()
  }

  /** Listens to every frame published from now on; returns the way to stop. */
  tap(listener: PushTap): () => void {
    this.taps.add(listener)
    return () => this.taps.delete(listener)
  }

  /** Adds frames that every new socket gets once its backlog has been sent. */
  greet(greeter: Greeter): void {
    this.greeters.push(greeter)
  }

  /** Resolves when every notice handed to `deliver` so far is stored. */
  settled(): Promise<void> {
    return this.writes
  }

  async withdraw(msgId: string): Promise<void> {
    await this.writes
    await withdrawDirect(this.db, msgId)
  }

  /**
   * Attaches a socket if its token still signs a user in. A sign-out that
   * lands while the token is being checked makes it check again, so no socket
   * slips in after `endSessions` has run.
   */
  async admit(token: string | null, ws: WebSocket, raw?: Socket): Promise<boolean> {
    for (;;) {
      const seen = this.endings
      const user = token ? await this.deps.userOfToken(token) : null
      if (!token || !user) {
        ws.close(SOCKET_CLOSE.SIGNED_OUT, 'unauthorized')
        return false
      }
      if (seen !== this.endings) continue
      this.attach(user, token, ws, raw)
      return true
    }
  }

  /** Closes at once the sockets of sessions that were just revoked, on every node. */
  endSessions(ended: EndedSessions): void {
    this.endings++
    this.deps.sessionsEnded?.(ended)
    const devices: EndedDevices = 'token' in ended ? { device: this.deps.deviceOf(ended.token) } : { userId: ended.userId, ...(ended.kept ? { keptDevice: this.deps.deviceOf(ended.kept) } : {}) }
    this.closeEnded(devices)
    this.deps.cluster?.endSessions(devices)
  }

  /** Sessions another node ended. */
  endedElsewhere(ended: EndedDevices): void {
    this.endings++
    // the cache knows tokens, not devices: all of the user's are forgotten, the kept one is looked up again
    this.deps.sessionsEnded?.('device' in ended ? { devices: new Set([ended.device]) } : { userId: ended.userId })
    this.closeEnded(ended)
  }

  /** Hears every session ended, here or on another node, and every device the sweep finds revoked. */
  onSessionsEnded(listener: (ended: EndedDevices | { devices: ReadonlySet<string> }) => void): void {
    this.endingListeners.add(listener)
  }

  private closeEnded(ended: EndedDevices): void {
    for (const listener of this.endingListeners) listener(ended)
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

  attach(userId: string, token: string, ws: WebSocket, raw?: Socket): void {
    // Without an extension a frame's bytes are the same on every socket: they are written as they are, past the library's framing.
    const direct = raw !== undefined && ws.extensions === ''
    const id = `${this.deps.nodeId ?? 'local'}:${(++this.socketCount).toString(36)}`
    const live: LiveSocket = { id, userId, token, device: this.deps.deviceOf(token), ws, raw: direct ? raw : undefined, corked: false, unacked: 0, lastSeen: this.now(), waiting: [], fullSince: 0 }
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    const cluster = this.deps.cluster
    if (cluster) {
      // the user's sockets on every node count; without an answer, this node's alone
      cluster.opened(userId, id, this.options.maxSocketsPerUser).then(
        (over) => cluster.closeSockets(over, SOCKET_CLOSE.TOO_MANY),
        (err: unknown) => {
          this.log.warn({ err }, 'socket count across nodes failed')
          this.trim(set)
        },
      )
    } else {
      this.trim(set)
    }
    set.add(live)
    this.byId.set(id, live)
    ws.on('message', (data, isBinary) => {
      live.lastSeen = this.now()
      if (!isBinary && isHeartbeat(data)) this.write(live, 0, HEARTBEAT_ANSWER_OUT)
    })
    ws.on('close', () => {
      set.delete(live)
      this.byId.delete(id)
      cluster?.closed(userId, id)
      if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId)
    })
    ws.on('error', () => ws.terminate())
    const replay = this.replay(live).catch((err: unknown) => {
      this.log.error({ err }, 'push replay failed')
      ws.terminate()
    })
    this.replays.add(replay)
    void replay.finally(() => this.replays.delete(replay))
  }

  /** Makes room for one more socket: sets iterate in insertion order, so the first is the oldest. */
  private trim(set: Set<LiveSocket>): void {
    for (const old of set) {
      if (set.size < this.options.maxSocketsPerUser) break
      set.delete(old)
      old.ws.close(SOCKET_CLOSE.TOO_MANY, 'too many connections')
    }
  }

  /** Whether the user has a live socket on this node (then Web Push stays quiet). */
  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0
  }

  /** Whether the user has a live socket on this node or another; this node's answer alone when the others cannot be asked. */
  async isOnlineAnywhere(userId: string): Promise<boolean> {
    if (this.isOnline(userId)) return true
    if (!this.deps.cluster) return false
    try {
      return await this.deps.cluster.online(userId)
    } catch (err) {
      this.log.warn({ err }, 'presence across nodes failed')
      return false
    }
  }

  connectedUsers(): string[] {
    return [...this.sockets.keys()]
  }

  /**
   * One pass over every socket: closes those that stopped sending, whose
   * sign-in was revoked (one query for all), or whose unsent bytes stayed
   * above the limit; then forgets named frames every device has had.
   */
  async sweep(): Promise<void> {
    const now = this.now()
    const revoked = new Set(await this.deps.revokedSince(this.lastSweep - this.options.sweepMs))
    this.lastSweep = now
    this.deps.sessionsEnded?.({ devices: revoked })
    if (revoked.size > 0) for (const listener of this.endingListeners) listener({ devices: revoked })
    for (const set of this.sockets.values()) {
      for (const live of set) {
        if (now - live.lastSeen > this.options.heartbeatTimeoutMs) live.ws.terminate()
        else if (revoked.has(live.device)) live.ws.close(SOCKET_CLOSE.SIGNED_OUT, 'signed out')
        else if (live.ws.bufferedAmount <= this.options.maxBufferedBytes) live.fullSince = 0
        else if (live.fullSince === 0) live.fullSince = now
        else if (now - live.fullSince >= this.options.sweepMs) live.ws.terminate()
      }
    }
    await pruneDirect(this.db, now - this.options.replayMs)
  }

  /** At shutdown: tells every socket the server is going away, so clients reconnect later instead of taking it for a fault. */
  goingAway(): void {
    for (const set of this.sockets.values()) for (const live of set) live.ws.close(SOCKET_CLOSE.GOING_AWAY, 'going away')
  }

  async flushPositions(): Promise<void> {
    await this.positions.flush()
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.gapTimer) clearTimeout(this.gapTimer)
    await this.writes
    await Promise.all([...this.replays])
    await this.positions.flush()
  }

  private drain(): void {
    for (;;) {
      const next = this.early.get(this.published + 1)
      if (!next) break
      this.early.delete(this.published + 1)
      this.published++
      this.dispatch(this.published, next)
    }
    if (this.early.size === 0) {
      if (this.gapTimer) clearTimeout(this.gapTimer)
      this.gapTimer = undefined
    } else if (!this.gapTimer) {
      this.gapTimer = setTimeout(() => void this.fillGap(), GAP_MS)
      this.gapTimer.unref()
    }
  }

  /**
   * A gap waited out: its frames are read back from what was stored (the
   * node that committed them may have died before publishing); positions
   * with nothing stored are skipped.
   */
  private async fillGap(): Promise<void> {
    if (this.early.size === 0) {
      this.gapTimer = undefined
      return
    }
    await this.readBack(Math.min(...this.early.keys()) - 1)
  }

  /**
   * While the other nodes cannot be heard (Redis down), what they committed
   * is read back from the database: positions are handed out in commit
   * order, so every one up to the last handed out is stored.
   */
  async readBackCommitted(): Promise<void> {
    const last = await lastSeq(this.db)
    if (last > this.published && !this.closed) await this.readBack(last)
  }

  private async readBack(to: number): Promise<void> {
    const from = this.published + 1
    let found = new Map<number, Delivery[]>()
    try {
      if (this.deps.storedAt) found = await this.deps.storedAt(from, to)
    } catch (err) {
      this.log.error({ err }, 'reading unpublished push positions failed')
    }
    this.gapTimer = undefined
    if (this.closed) return
    for (const [seq, deliveries] of found) if (seq > this.published && !this.early.has(seq)) this.early.set(seq, deliveries)
    const skipped: number[] = []
    while (this.published < to) {
      if (this.early.has(this.published + 1)) this.drain()
      else skipped.push(++this.published)
    }
    if (skipped.length > 0) this.log.warn({ from: skipped[0], to: skipped[skipped.length - 1], count: skipped.length }, 'push positions never published; skipped')
    this.drain()
  }

  private dispatch(seq: number, deliveries: Delivery[]): void {
    this.mark(seq)
    for (const d of deliveries) {
      // one frame per distinct text, its bytes shared by every socket that gets it
      const out = textFrame(d.text)
      for (const userId of d.userIds) {
        for (const live of this.sockets.get(userId) ?? []) {
          if (live.waiting) live.waiting.push({ seq, out })
          else this.write(live, seq, out)
        }
      }
      if (this.taps.size > 0) for (const entry of entriesOf([d])) for (const tap of this.taps) tap(entry)
    }
  }

  private mark(seq: number): void {
    const now = this.now()
    const last = this.marks[this.marks.length - 1]
    if (!last || now - last.at >= 1000) this.marks.push({ at: now, seq: seq - 1 })
    const cutoff = now - this.options.replayMs
    while (this.marks.length > 1 && (this.marks[1]?.at ?? Infinity) <= cutoff) this.marks.shift()
  }

  /** Positions after this one were published within the replay window. */
  private windowFrom(): number {
    const cutoff = this.now() - this.options.replayMs
    let from = 0
    for (const m of this.marks) if (m.at <= cutoff) from = m.seq
    return from
  }

  /** `seq` 0: a frame outside the sequence (a greeting, a heartbeat answer), which moves no position. */
  private write(live: LiveSocket, seq: number, out: Outgoing): void {
    const ws = live.ws
    if (ws.readyState !== ws.OPEN || this.closed) return
    if (ws.bufferedAmount > 8 * this.options.maxBufferedBytes) {
      ws.terminate()
      return
    }
    if (live.raw) {
      this.cork(live)
      live.raw.write(out.frame)
      if (seq > live.unacked) live.unacked = seq
      return
    }
    ws.send(out.payload, SEND_TEXT, (err) => {
      if (!err && seq > 0) this.positions.advance(live.userId, live.device, seq)
    })
  }

  /**
   * After a turn's writes: the bytes a connection took at once move its
   * device's position now; if some wait for the system's buffer, an empty
   * write tells when they are gone. One check per connection and turn, not a
   * callback per frame.
   */
  private acknowledge(live: LiveSocket): void {
    const seq = live.unacked
    const raw = live.raw
    live.unacked = 0
    if (seq === 0 || !raw || raw.destroyed) return
    if (raw.writableLength === 0) this.positions.advance(live.userId, live.device, seq)
    else
      raw.write(EMPTY, (err) => {
        if (!err) this.positions.advance(live.userId, live.device, seq)
      })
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
          this.acknowledge(l)
        }
      })
    }
  }

  /** What the socket's device missed, page by page, then the frames published meanwhile. */
  private async replay(live: LiveSocket): Promise<void> {
    const upTo = this.published
    const position = await this.positions.of(live.userId, live.device)
    let after = Math.min(position, this.windowFrom())
    const frames = new ReplayFrames(this.db, live.userId)
    while (after < upTo && live.ws.readyState === live.ws.OPEN) {
      const [rows, direct] = await Promise.all([replayMessages(this.db, live.userId, after, upTo), replayDirect(this.db, live.userId, after, upTo)])
      // A full page ends the stretch read this round; the other list is cut there too.
      let end = upTo
      if (rows.length === REPLAY_PAGE) end = Math.min(end, Number(rows[rows.length - 1]?.seq ?? upTo))
      if (direct.length === REPLAY_PAGE) end = Math.min(end, Number(direct[direct.length - 1]?.seq ?? upTo))
      const batch: { seq: number; text: string }[] = direct.filter((d) => d.seq <= end).map((d) => ({ seq: Number(d.seq), text: d.frame }))
      for (const row of rows) if (row.seq <= end) batch.push({ seq: Number(row.seq), text: await frames.text(row) })
      batch.sort((a, b) => a.seq - b.seq)
      for (const item of batch) this.write(live, item.seq, textFrame(item.text))
      after = end
    }
    // The greeting comes after the replay, so it overrides what the replayed frames said before.
    for (const greeter of this.greeters) {
      try {
        for (const frame of await greeter(live.userId)) this.write(live, 0, textFrame(JSON.stringify(frame)))
      } catch (err) {
        this.log.error({ err }, 'push greeting failed')
      }
    }
    const waiting = live.waiting ?? []
    live.waiting = null
    for (const w of waiting) this.write(live, w.seq, w.out)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

/**
 * Browsers always send an Origin with a socket: only the app's own (the host
 * the request came to) and configured ones may connect. Clients that are not
 * browsers send none.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true
  if (allowed.includes(origin)) return true
  try {
    return host !== undefined && new URL(origin).host === host
  } catch {
    return false
  }
}

/** What the hub needs from the rest of the server: sign-ins and the shared write batch. */
export function hubDepsOf(app: FastifyInstance): HubDeps {
  const secret = app.config.tokenSecret
  return {
    userOfToken: async (token) => (await app.userOfToken(token))?.id ?? null,
    deviceOf: (token) => hashToken(token, secret),
    revokedSince: (ms) => tokensRevokedSince(app.db, ms),
    sessionsEnded: (ended) => {
      if ('devices' in ended) app.signIns.forgetHashes(ended.devices)
      else if ('userId' in ended) app.signIns.forgetUser(ended.userId, ended.kept)
      else app.signIns.forgetToken(ended.token)
    },
    batch: app.writeBatch,
    storedAt: (from, to) => deliveriesAt(app.db, from, to),
    ...(app.cluster ? { cluster: app.cluster, nodeId: app.cluster.nodeId } : {}),
  }
}

async function pushHub(app: FastifyInstance, opts: { hub?: Partial<PushHubOptions>; allowedOrigins?: string[] }): Promise<void> {
  const hub = new PushHub(app.db, { ...DEFAULT_HUB_OPTIONS, ...opts.hub }, app.log, Date.now, hubDepsOf(app))
  await hub.start()
  await app.cluster?.start(hub)
  app.decorate('push', hub)
  const allowedOrigins = opts.allowedOrigins ?? []

  // Before the socket plugin's own close, which ends every socket without a code.
  app.addHook('preClose', async () => hub.goingAway())
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  app.get<{ Querystring: { Authorization?: string } }>(
    '/ws',
    {
      websocket: true,
      // Refused before the upgrade, so a foreign page learns nothing from the socket.
      preValidation: async (request, reply) => {
        if (!originAllowed(request.headers.origin, request.headers.host, allowedOrigins)) {
          await reply.status(403).send({ code: 403, msg: '不允许的来源' })
        } else if (!app.unauthenticated.take(request)) {
          await reply.status(429).send(TOO_MANY_SOCKETS)
        }
      },
    },
    async (socket, request) => {
      await hub.admit(tokenFromHeader(request.query.Authorization), socket, request.raw.socket)
      app.unauthenticated.signedIn(request.raw.socket)
    },
  )

  const timers = [
    setInterval(() => hub.sweep().catch((err: unknown) => app.log.error({ err }, 'push sweep failed')), hub.options.sweepMs),
    setInterval(() => hub.flushPositions().catch((err: unknown) => app.log.error({ err }, 'push positions write failed')), hub.options.positionFlushMs),
  ]
  const cluster = app.cluster
  if (cluster) {
    // the other nodes' frames cannot be heard while Redis is down: read back what they stored, and once more when it is back
    let down = false
    timers.push(
      setInterval(() => {
        const reachable = cluster.reachable()
        if (reachable && !down) return
        down = !reachable
        hub.readBackCommitted().catch((err: unknown) => app.log.error({ err }, 'push read-back failed'))
      }, READ_BACK_MS),
    )
  }
  for (const t of timers) t.unref()
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t)
    await hub.close()
  })
}

export default fp(pushHub, { name: 'push', dependencies: ['db', 'redis', 'auth', 'connections'] })
