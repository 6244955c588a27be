import type { FastifyBaseLogger } from 'fastify'
import { SOCKET_CLOSE } from '@tovira/protocol'
import type { Db } from '../db'
import type { Delivery } from '../domain/message-audience'
import { lastSeq } from '../repositories/delivery'
import type { ClusterListener, EndedDevices, HubCluster } from './cluster'
import type { LiveSocket, SocketRegistry } from './sockets'

/** A gap in the published positions is waited out this long (a commit whose publish was lost). */
const GAP_MS = 1000

export interface PublisherDeps {
  /** The frames stored at positions in [from, to], for a gap whose publish never came (a node that died after its commit). */
  storedAt?: (from: number, to: number) => Promise<Map<number, Delivery[]>>
  /** The other nodes; none: this process alone. */
  cluster?: HubCluster
  /** Hears each position as it goes out to this node's sockets, after they were handed its frames. */
  dispatched?: (seq: number, deliveries: Delivery[]) => void
  /** Hears sessions another node ended, and closes their sockets here. */
  endedElsewhere?: (ended: EndedDevices) => void
}

/**
 * What reaches sockets on every node goes through here: the frames of each
 * position, strictly in position order (one that arrives early waits for the
 * gap to fill; a gap waited out is read back from what was stored), and the
 * sign-outs and socket closes. This node's share goes to its socket registry;
 * the other nodes' to the cluster adapter, the one seam between nodes.
 */
export class Publisher implements ClusterListener {
  /** The last position sent to the sockets; every position up to it has been published. */
  private published = 0
  /** Positions published before one below them (their commits raced); sent once the gap fills. */
  private readonly early = new Map<number, Delivery[]>()
  private gapTimer: NodeJS.Timeout | undefined
  private closed = false

  constructor(
    private readonly registry: SocketRegistry,
    private readonly log: FastifyBaseLogger,
    private readonly deps: PublisherDeps = {},
  ) {}

  /** Reads where the sequence stands. */
  async start(db: Db): Promise<void> {
    this.published = await lastSeq(db)
  }

  /** The last position published here: a replay reads up to it, and what follows reaches the socket live. */
  get position(): number {
    return this.published
  }

  /** Frames of a position this node committed: sent here in order and handed to the other nodes. */
  publish(seq: number, deliveries: Delivery[]): void {
    this.take(seq, deliveries)
    this.deps.cluster?.publish(seq, deliveries)
  }

  /** Frames of a position committed by another node. */
  publishedElsewhere(seq: number, deliveries: Delivery[]): void {
    this.take(seq, deliveries)
  }

  /** Closes the sockets of ended sessions here and on every other node. */
  endSessions(ended: EndedDevices): void {
    this.registry.closeEnded(ended)
    this.deps.cluster?.endSessions(ended)
  }

  endedElsewhere(ended: EndedDevices): void {
    if (this.deps.endedElsewhere) this.deps.endedElsewhere(ended)
    else this.registry.closeEnded(ended)
  }

  closeSockets(socketIds: string[], code: number): void {
    this.registry.closeSockets(socketIds, code)
  }

  connectedUsers(): string[] {
    return this.registry.connectedUsers()
  }

  /** Counts a socket just opened against the user's limit, on every node when there are others. */
  opened(live: LiveSocket, max: number): void {
    const cluster = this.deps.cluster
    if (!cluster) return
    // the user's sockets on every node count; without an answer, this node's alone
    cluster.opened(live.userId, live.id, max).then(
      (over) => cluster.closeSockets(over, SOCKET_CLOSE.TOO_MANY),
      (err: unknown) => {
        this.log.warn({ err }, 'socket count across nodes failed')
        this.registry.makeRoom(live.userId)
      },
    )
  }

  socketClosed(live: LiveSocket): void {
    this.deps.cluster?.closed(live.userId, live.id)
  }

  /** Whether the user has a live socket on this node or another; this node's answer alone when the others cannot be asked. */
  async isOnlineAnywhere(userId: string): Promise<boolean> {
    if (this.registry.isOnline(userId)) return true
    if (!this.deps.cluster) return false
    try {
      return await this.deps.cluster.online(userId)
    } catch (err) {
      this.log.warn({ err }, 'presence across nodes failed')
      return false
    }
  }

  close(): void {
    this.closed = true
    if (this.gapTimer) clearTimeout(this.gapTimer)
  }

  private take(seq: number, deliveries: Delivery[]): void {
    if (seq <= this.published) return
    this.early.set(seq, deliveries)
    this.drain()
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
  async readBackCommitted(db: Db): Promise<void> {
    const last = await lastSeq(db)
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
    this.registry.deliver(seq, deliveries)
    this.deps.dispatched?.(seq, deliveries)
  }
}
