import type { FastifyBaseLogger } from 'fastify'
import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import type { PushFrame } from '@tovira/protocol'
import { SOCKET_CLOSE } from '@tovira/protocol'
import type { Db } from '../db'
import { WriteBatch } from '../db/write-batch'
import type { Push } from '../domain/messages-push'
import { entriesOf, type Delivery, type PushEntry } from '../domain/message-audience'
import { directRow, keptRange, pruneDirect, withdrawDirect } from '../repositories/delivery'
import type { EndedDevices, HubCluster } from './cluster'
import { PushPositions } from './positions'
import { Publisher } from './publisher'
import { Replay, cursorStart, type Greeter, type ReplayStart } from './replay'
import { RecentStretch } from './recent-stretch'
import { SocketRegistry, type LiveSocket } from './sockets'

export interface PushHubOptions {
  /** Frames are kept for a resume this long; a device away for longer is told its position was lost, and refills. */
  keepMs: number
  /** A device never seen before (or one that lost its place) also gets the frames published within this last stretch. */
  freshReplayMs: number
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
  keepMs: 7 * 24 * 3600_000,
  freshReplayMs: 5 * 60_000,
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

export type { EndedDevices, Greeter }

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
 * Keeps every socket of every user and delivers each frame at least once,
 * from three rooms: the socket registry (this node's sockets and the writing
 * to them), the publisher (positions in order, gaps, and all that passes
 * between nodes) and the replay (what a new socket missed). The hub admits
 * sockets, stores notices, ends sessions and sweeps.
 */
export class PushHub implements Push {
  /** Notices stored in the order `deliver` was called. */
  private writes: Promise<void> = Promise.resolve()
  /** Counts `endSessions` calls, so an admission that raced one checks its token again. */
  private endings = 0
  private readonly taps = new Set<PushTap>()
  /** Others that close what a session opened (the call sockets). */
  private readonly endingListeners = new Set<(ended: EndedDevices | { devices: ReadonlySet<string> }) => void>()
  private readonly replays = new Set<Promise<void>>()
  private lastSweep: number
  readonly positions: PushPositions
  private readonly batch: WriteBatch
  private readonly registry: SocketRegistry
  readonly publisher: Publisher
  private readonly replay: Replay
  private readonly replayStart: ReplayStart
  private readonly recent: RecentStretch

  constructor(
    private readonly db: Db,
    readonly options: PushHubOptions,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
    private readonly deps: HubDeps = { userOfToken: async () => null, deviceOf: (t) => t, revokedSince: async () => [] },
  ) {
    this.positions = new PushPositions(db, now)
    this.batch = deps.batch ?? new WriteBatch(db)
    this.lastSweep = now()
    // a device can only have filed what was published here
    this.registry = new SocketRegistry(options, (live, seq) => this.positions.advance(live.userId, live.device, Math.min(seq, this.publisher.position)), now, deps.nodeId, (live) => this.publisher.socketClosed(live))
    this.publisher = new Publisher(this.registry, log, {
      ...(deps.storedAt ? { storedAt: deps.storedAt } : {}),
      ...(deps.cluster ? { cluster: deps.cluster } : {}),
      dispatched: (seq, deliveries) => {
        this.recent.mark(seq)
        if (this.taps.size > 0) for (const entry of entriesOf(deliveries)) for (const tap of this.taps) tap(entry)
      },
      endedElsewhere: (ended) => this.endedElsewhere(ended),
    })
    this.recent = new RecentStretch(options.freshReplayMs, now)
    this.replay = new Replay(db, this.registry, log)
    this.replayStart = cursorStart({
      acknowledged: (userId, device) => this.positions.acknowledged(userId, device),
      // where the user's furthest device is, and at least the last stretch, while a new device has nothing else to fill its list from
      fresh: async (userId) => Math.min(await this.positions.furthest(userId), this.recent.from()),
      kept: () => keptRange(db),
    })
  }

  /** Reads where the sequence stands, and where the last stretch for new devices begins. */
  async start(): Promise<void> {
    await this.publisher.start(this.db)
    await this.recent.start(this.db, this.publisher.position)
  }

  deliver(userIds: string[], frame: PushFrame): Promise<void> {
    const users = [...new Set(userIds.filter(Boolean))]
    if (users.length === 0) return this.writes
    const text = JSON.stringify(frame)
    const msgId = frame.msgId ? String(frame.msgId) : null
    this.writes = this.writes
      .then(async () => {
        const now = this.now()
        await this.batch.store(
          async () => ({ value: undefined, direct: users.map((userId) => directRow(userId, msgId, text, now)) }),
          (_, seq) => this.publish(seq, [{ text, userIds: users }]),
        )
      })
      .catch((err: unknown) => this.log.error({ err }, 'push notice write failed'))
    return this.writes
  }

  publish(seq: number, deliveries: Delivery[]): void {
    this.publisher.publish(seq, deliveries)
  }

  /** While the other nodes cannot be heard: what they committed meanwhile, read back from the database. */
  readBackCommitted(): Promise<void> {
    return this.publisher.readBackCommitted(this.db)
  }

  /** Listens to every frame published from now on; returns the way to stop. */
  tap(listener: PushTap): () => void {
    this.taps.add(listener)
    return () => this.taps.delete(listener)
  }

  /** Adds frames that every new socket gets once its backlog has been sent. */
  greet(greeter: Greeter): void {
    this.replay.greet(greeter)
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
  async admit(token: string | null, ws: WebSocket, raw?: Socket, cursor?: number): Promise<boolean> {
    for (;;) {
      const seen = this.endings
      const user = token ? await this.deps.userOfToken(token) : null
      if (!token || !user) {
        ws.close(SOCKET_CLOSE.SIGNED_OUT, 'unauthorized')
        return false
      }
      if (seen !== this.endings) continue
      this.attach(user, token, ws, raw, cursor)
      return true
    }
  }

  /** Closes at once the sockets of sessions that were just revoked, on every node. */
  endSessions(ended: EndedSessions): void {
    this.endings++
    this.deps.sessionsEnded?.(ended)
    const devices: EndedDevices = 'token' in ended ? { device: this.deps.deviceOf(ended.token) } : { userId: ended.userId, ...(ended.kept ? { keptDevice: this.deps.deviceOf(ended.kept) } : {}) }
    for (const listener of this.endingListeners) listener(devices)
    this.publisher.endSessions(devices)
  }

  /** Sessions another node ended (or this node's, on this node alone): their sockets here are closed. */
  endedElsewhere(ended: EndedDevices): void {
    this.endings++
    // the cache knows tokens, not devices: all of the user's are forgotten, the kept one is looked up again
    this.deps.sessionsEnded?.('device' in ended ? { devices: new Set([ended.device]) } : { userId: ended.userId })
    for (const listener of this.endingListeners) listener(ended)
    this.registry.closeEnded(ended)
  }

  /** Hears every session ended, here or on another node, and every device the sweep finds revoked. */
  onSessionsEnded(listener: (ended: EndedDevices | { devices: ReadonlySet<string> }) => void): void {
    this.endingListeners.add(listener)
  }

  /** `cursor`: the last position the device filed, as it named it. */
  attach(userId: string, token: string, ws: WebSocket, raw?: Socket, cursor?: number): void {
    if (!this.deps.cluster) this.registry.makeRoom(userId)
    const live = this.registry.add(userId, token, this.deps.deviceOf(token), ws, raw)
    this.publisher.opened(live, this.options.maxSocketsPerUser)
    const replay = this.catchUp(live, cursor).catch((err: unknown) => {
      this.log.error({ err }, 'push replay failed')
      ws.terminate()
    })
    this.replays.add(replay)
    void replay.finally(() => this.replays.delete(replay))
  }

  /** What the socket's device missed, then the frames published meanwhile. */
  private async catchUp(live: LiveSocket, cursor: number | undefined): Promise<void> {
    const upTo = this.publisher.position
    const from = await this.replayStart(live, cursor)
    // a position the device names is one it filed
    if (!from.lost && cursor !== undefined && cursor > 0) this.positions.advance(live.userId, live.device, from.after)
    await this.replay.run(live, from.after, upTo, from.lost)
    this.registry.release(live)
  }

  /** Whether the user has a live socket on this node (then Web Push stays quiet). */
  isOnline(userId: string): boolean {
    return this.registry.isOnline(userId)
  }

  /** Whether the user has a live socket on this node or another; this node's answer alone when the others cannot be asked. */
  isOnlineAnywhere(userId: string): Promise<boolean> {
    return this.publisher.isOnlineAnywhere(userId)
  }

  connectedUsers(): string[] {
    return this.registry.connectedUsers()
  }

  /**
   * One pass over every socket: closes those that stopped sending, whose
   * sign-in was revoked (one query for all), or whose unsent bytes stayed
   * above the limit; then forgets named frames older than what is kept for a resume.
   */
  async sweep(): Promise<void> {
    const now = this.now()
    const revoked = new Set(await this.deps.revokedSince(this.lastSweep - this.options.sweepMs))
    this.lastSweep = now
    this.deps.sessionsEnded?.({ devices: revoked })
    if (revoked.size > 0) for (const listener of this.endingListeners) listener({ devices: revoked })
    this.registry.sweep(revoked)
    await pruneDirect(this.db, now - this.options.keepMs)
  }

  /** At shutdown: tells every socket the server is going away, so clients reconnect later instead of taking it for a fault. */
  goingAway(): void {
    this.registry.goingAway()
  }

  async flushPositions(): Promise<void> {
    await this.positions.flush()
  }

  async close(): Promise<void> {
    this.registry.close()
    this.publisher.close()
    await this.writes
    await Promise.all([...this.replays])
    await this.positions.flush()
  }
}
