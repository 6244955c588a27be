import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { PushFrame } from '@tovira/protocol'
import { HEARTBEAT, HEARTBEAT_ANSWER } from '@tovira/protocol'
import type { Db } from '../db'
import type { PushSink } from './push'
import type { Outbox, PushEntry } from '../domain/messages-push'

export interface PushHubOptions {
  /** A reconnecting socket gets the frames of this last stretch again. */
  replayMs: number
  /** A socket that sent nothing for this long is closed. */
  heartbeatTimeoutMs: number
  /** How often idle sockets and old outbox rows are looked for. */
  sweepMs: number
}

export const DEFAULT_HUB_OPTIONS: PushHubOptions = { replayMs: 5 * 60_000, heartbeatTimeoutMs: 30_000, sweepMs: 10_000 }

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
export class PushHub implements PushSink, Outbox {
  private readonly sockets = new Map<string, Set<LiveSocket>>()
  /** Outbox writes in the order `deliver` was called. */
  private writes: Promise<void> = Promise.resolve()
  private closed = false

  constructor(
    private readonly db: Db,
    readonly options: PushHubOptions,
    private readonly log: FastifyInstance['log'],
    private readonly now: () => number = Date.now,
    /** The user a token still signs in, or null once it was revoked. */
    private readonly userOfToken: (token: string) => Promise<string | null> = async () => null,
  ) {}

  deliver(userIds: string[], frame: PushFrame): void {
    const users = [...new Set(userIds.filter(Boolean))]
    if (users.length === 0) return
    const text = JSON.stringify(frame)
    const msgId = frame.msgId ? String(frame.msgId) : null
    this.writes = this.writes
      .then(async () => {
        const created = this.now()
        await this.db
          .insertInto('push_outbox')
          .values(users.map((user_id) => ({ user_id, msg_id: msgId, frame: text, created_at: created, delivered: 0 })))
          .execute()
        for (const user of users) this.pump(user)
      })
      .catch((err: unknown) => this.log.error({ err }, 'push outbox write failed'))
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

  announce(userIds: string[]): void {
    for (const user of new Set(userIds)) this.pump(user)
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

  attach(userId: string, token: string, ws: WebSocket): void {
    const live: LiveSocket = { userId, token, ws, cursor: 0, lastSeen: this.now(), chain: Promise.resolve() }
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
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
    live.chain = this.writes.then(() => this.sendBacklog(live))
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
        else if ((await this.userOfToken(live.token)) !== live.userId) live.ws.close(4401, 'signed out')
      }
    }
    await this.db
      .deleteFrom('push_outbox')
      .where('delivered', '=', 1)
      .where('created_at', '<', now - this.options.replayMs)
      .execute()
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
    /** The real hub behind `app.push` (also present when a test replaced `app.push`). */
    pushHub: PushHub
  }
}

async function pushHub(app: FastifyInstance, opts: { sink?: PushSink; hub?: Partial<PushHubOptions> }): Promise<void> {
  const hub = new PushHub(app.db, { ...DEFAULT_HUB_OPTIONS, ...opts.hub }, app.log, Date.now, async (token) => (await app.userOfToken(token))?.id ?? null)
  app.decorate('pushHub', hub)
  app.decorate('push', opts.sink ?? hub)

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  app.get<{ Querystring: { Authorization?: string } }>('/ws', { websocket: true }, async (socket, request) => {
    const user = await app.userOfToken(request.query.Authorization)
    if (!user) {
      socket.close(4401, 'unauthorized')
      return
    }
    hub.attach(user.id, user.token, socket)
  })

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
