import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { PushFrame } from '@tovira/protocol'
import { HEARTBEAT, HEARTBEAT_ANSWER, SOCKET_CLOSE } from '@tovira/protocol'
import type { Db } from '../db'
import { tokenFromHeader } from '../domain/tokens'
import type { Push, PushEntry } from '../domain/messages-push'

export interface PushHubOptions {
  /** A reconnecting socket gets the frames of this last stretch again. */
  replayMs: number
  /** A socket that sent nothing for this long is closed. */
  heartbeatTimeoutMs: number
  /** How often idle sockets and old outbox rows are looked for. */
  sweepMs: number
  /** Live sockets one user may keep; a new one closes the oldest. */
  maxSocketsPerUser: number
}

export const DEFAULT_HUB_OPTIONS: PushHubOptions = { replayMs: 5 * 60_000, heartbeatTimeoutMs: 30_000, sweepMs: 10_000, maxSocketsPerUser: 10 }

/** Hears every frame once it is in the outbox, whether or not a socket is open for it. */
export type PushTap = (entry: PushEntry) => void

/** Sessions whose sockets are to be closed: one sign-in, or every sign-in of a user. */
export type EndedSessions = { token: string } | { userId: string }

/** Frames a new socket gets after its backlog: the state as it is now (never stored, never replayed). */
export type Greeter = (userId: string) => Promise<PushFrame[]>

interface LiveSocket {
  userId: string
  /** The sign-in the socket was opened with; once revoked, the socket is closed. */
  token: string
  ws: WebSocket
  /** Highest outbox seq handed to this socket. */
  cursor: number
  lastSeen: number
  /** Sends to one socket run one after the other, so frames never overtake. */
  chain: Promise<void>
}

/**
 * Keeps every socket of every user and delivers each frame at least once:
 * frames are written to the outbox first, then sent to the live sockets from
 * their cursor on. A new socket starts with what was never delivered plus the
 * frames of the replay window; the client drops the repeats by message id.
 */
export class PushHub implements Push {
  private readonly sockets = new Map<string, Set<LiveSocket>>()
  /** Outbox writes in the order `deliver` was called. */
  private writes: Promise<void> = Promise.resolve()
  private closed = false
  /** Counts `endSessions` calls, so an admission that raced one checks its token again. */
  private endings = 0
  private readonly taps = new Set<PushTap>()
  private readonly greeters: Greeter[] = []

  constructor(
    private readonly db: Db,
    readonly options: PushHubOptions,
    private readonly log: FastifyInstance['log'],
    private readonly now: () => number = Date.now,
    /** The user a token still signs in, or null once it was revoked. */
    private readonly userOfToken: (token: string) => Promise<string | null> = async () => null,
  ) {}

  deliver(userIds: string[], frame: PushFrame): Promise<void> {
    const users = [...new Set(userIds.filter(Boolean))]
    if (users.length === 0) return this.writes
    const text = JSON.stringify(frame)
    const msgId = frame.msgId ? String(frame.msgId) : null
    this.writes = this.writes
      .then(async () => {
        const created = this.now()
        await this.db
          .insertInto('push_outbox')
          .values(users.map((user_id) => ({ user_id, msg_id: msgId, frame: text, created_at: created, delivered: 0 })))
          .execute()
        this.announce(users.map((userId) => ({ userId, frame })))
      })
      .catch((err: unknown) => this.log.error({ err }, 'push outbox write failed'))
    return this.writes
  }

  /** Writes frames inside the caller's transaction; `announce` sends them after the commit. */
  async stage(trx: Db, entries: PushEntry[]): Promise<void> {
    if (entries.length === 0) return
    const created = this.now()
    await trx
      .insertInto('push_outbox')
      .values(entries.map((e) => ({ user_id: e.userId, msg_id: e.frame.msgId ? String(e.frame.msgId) : null, frame: JSON.stringify(e.frame), created_at: created, delivered: 0 })))
      .execute()
  }

  announce(entries: PushEntry[]): void {
    for (const entry of entries) for (const tap of this.taps) tap(entry)
    for (const user of new Set(entries.map((e) => e.userId))) this.pump(user)
  }

  /** Listens to every frame written to the outbox from now on; returns the way to stop. */
  tap(listener: PushTap): () => void {
    this.taps.add(listener)
    return () => this.taps.delete(listener)
  }

  /** Adds frames that every new socket gets once its backlog has been sent. */
  greet(greeter: Greeter): void {
    this.greeters.push(greeter)
  }

  /** Resolves when every frame handed to `deliver` so far is in the outbox. */
  settled(): Promise<void> {
    return this.writes
  }

  /** Withdraws the undelivered and replayable frames of a message (after a recall). */
  async withdraw(msgId: string): Promise<void> {
    await this.writes
    await this.db.deleteFrom('push_outbox').where('msg_id', '=', msgId).execute()
  }

  /**
   * Attaches a socket if its token still signs a user in. A sign-out that
   * lands while the token is being checked makes it check again, so no socket
   * slips in after `endSessions` has run.
   */
  async admit(token: string | null, ws: WebSocket): Promise<boolean> {
    for (;;) {
      const seen = this.endings
      const user = token ? await this.userOfToken(token) : null
      if (!token || !user) {
        ws.close(SOCKET_CLOSE.SIGNED_OUT, 'unauthorized')
        return false
      }
      if (seen !== this.endings) continue
      this.attach(user, token, ws)
      return true
    }
  }

  /** Closes at once the sockets of sessions that were just revoked. */
  endSessions(ended: EndedSessions): void {
    this.endings++
    const sets = 'userId' in ended ? [this.sockets.get(ended.userId)] : [...this.sockets.values()]
    for (const set of sets) {
      for (const live of set ?? []) {
        if ('userId' in ended || live.token === ended.token) live.ws.close(SOCKET_CLOSE.SIGNED_OUT, 'signed out')
      }
    }
  }

  attach(userId: string, token: string, ws: WebSocket): void {
    const live: LiveSocket = { userId, token, ws, cursor: 0, lastSeen: this.now(), chain: Promise.resolve() }
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    // Sets iterate in insertion order: the first is the oldest.
    for (const old of set) {
      if (set.size < this.options.maxSocketsPerUser) break
      set.delete(old)
      old.ws.close(SOCKET_CLOSE.TOO_MANY, 'too many connections')
    }
    set.add(live)
    ws.on('message', (data, isBinary) => {
      live.lastSeen = this.now()
      if (!isBinary && data.toString() === HEARTBEAT) ws.send(HEARTBEAT_ANSWER)
    })
    ws.on('close', () => {
      set.delete(live)
      if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId)
    })
    ws.on('error', () => ws.terminate())
    // The backlog is read after the outbox writes queued so far, so nothing
    // queued before the connection is missed and nothing is sent twice by this socket.
    // The greeting comes last, so it overrides what the replayed frames said before.
    live.chain = this.writes.then(() => this.sendBacklog(live)).then(() => this.sendGreeting(live))
  }

  /** Whether the user has a live socket (then Web Push stays quiet). */
  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0
  }

  connectedUsers(): string[] {
    return [...this.sockets.keys()]
  }

  /** Closes sockets that stopped sending or whose sign-in was revoked, and forgets old delivered frames. */
  async sweep(): Promise<void> {
    const now = this.now()
    for (const set of this.sockets.values()) {
      for (const live of set) {
        if (now - live.lastSeen > this.options.heartbeatTimeoutMs) live.ws.terminate()
        // Revocations made by another node are caught here.
        else if ((await this.userOfToken(live.token)) !== live.userId) live.ws.close(SOCKET_CLOSE.SIGNED_OUT, 'signed out')
      }
    }
    await this.db
      .deleteFrom('push_outbox')
      .where('delivered', '=', 1)
      .where('created_at', '<', now - this.options.replayMs)
      .execute()
  }

  /** At shutdown: tells every socket the server is going away, so clients reconnect later instead of taking it for a fault. */
  goingAway(): void {
    for (const set of this.sockets.values()) for (const live of set) live.ws.close(SOCKET_CLOSE.GOING_AWAY, 'going away')
  }

  async close(): Promise<void> {
    this.closed = true
    await this.writes
    for (const set of this.sockets.values()) for (const live of set) await live.chain
  }

  private pump(userId: string): void {
    for (const live of this.sockets.get(userId) ?? []) {
      live.chain = live.chain.then(() => this.sendFrom(live))
    }
  }

  private async sendBacklog(live: LiveSocket): Promise<void> {
    // Rows written after `top` is read are left to the pumps that their writes start.
    const top = await this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('user_id', '=', live.userId)
      .executeTakeFirst()
    const upTo = Number(top?.seq ?? 0)
    const since = this.now() - this.options.replayMs
    const rows = await this.db
      .selectFrom('push_outbox')
      .select(['seq', 'frame'])
      .where('user_id', '=', live.userId)
      .where('seq', '<=', upTo)
      .where((eb) => eb.or([eb('delivered', '=', 0), eb('created_at', '>=', since)]))
      .orderBy('seq')
      .execute()
    await this.send(live, rows)
    live.cursor = Math.max(live.cursor, upTo)
  }

  private async sendGreeting(live: LiveSocket): Promise<void> {
    for (const greeter of this.greeters) {
      let frames: PushFrame[]
      try {
        frames = await greeter(live.userId)
      } catch (err) {
        this.log.error({ err }, 'push greeting failed')
        continue
      }
      for (const frame of frames) {
        if (this.closed || live.ws.readyState !== live.ws.OPEN) return
        await new Promise<void>((resolve) => live.ws.send(JSON.stringify(frame), () => resolve()))
      }
    }
  }

  private async sendFrom(live: LiveSocket): Promise<void> {
    const rows = await this.db
      .selectFrom('push_outbox')
      .select(['seq', 'frame'])
      .where('user_id', '=', live.userId)
      .where('seq', '>', live.cursor)
      .orderBy('seq')
      .execute()
    await this.send(live, rows)
  }

  private async send(live: LiveSocket, rows: { seq: number; frame: string }[]): Promise<void> {
    if (rows.length === 0 || this.closed) return
    const sent: number[] = []
    await Promise.all(
      rows.map(
        (row) =>
          new Promise<void>((resolve) => {
            live.cursor = Math.max(live.cursor, row.seq)
            if (live.ws.readyState !== live.ws.OPEN) return resolve()
            live.ws.send(row.frame, (err) => {
              if (!err) sent.push(row.seq)
              resolve()
            })
          }),
      ),
    )
    if (sent.length > 0) {
      await this.db.updateTable('push_outbox').set({ delivered: 1 }).where('seq', 'in', sent).execute()
    }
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

async function pushHub(app: FastifyInstance, opts: { hub?: Partial<PushHubOptions>; allowedOrigins?: string[] }): Promise<void> {
  const hub = new PushHub(app.db, { ...DEFAULT_HUB_OPTIONS, ...opts.hub }, app.log, Date.now, async (token) => (await app.userOfToken(token))?.id ?? null)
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
        }
      },
    },
    async (socket, request) => {
      await hub.admit(tokenFromHeader(request.query.Authorization), socket)
    },
  )

  const timer = setInterval(() => {
    hub.sweep().catch((err: unknown) => app.log.error({ err }, 'push sweep failed'))
  }, hub.options.sweepMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await hub.close()
  })
}

export default fp(pushHub, { name: 'push', dependencies: ['db', 'auth'] })
