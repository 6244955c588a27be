import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { CURSOR_PARAM } from '@tovira/protocol'
import { hashToken, tokenFromHeader } from '../domain/tokens'
import { deliveriesAt } from '../domain/message-audience'
import { tokensRevokedSince } from '../repositories/tokens'
import { DEFAULT_HUB_OPTIONS, PushHub, type HubDeps, type PushHubOptions } from '../realtime/hub'
import { originAllowed } from '../realtime/origin'
import { logSocket } from '../domain/socket-log'
import { TOO_MANY_SOCKETS } from './connections'

/** How often frames are read back from the database while the other nodes cannot be heard. */
const READ_BACK_MS = 250

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

/** The position a reconnecting device names as the last it filed; anything but a whole number names none. */
export function cursorOf(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined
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
  await app.cluster?.start(hub.publisher)
  app.decorate('push', hub)
  const allowedOrigins = opts.allowedOrigins ?? []

  // Before the socket plugin's own close, which ends every socket without a code.
  app.addHook('preClose', async () => hub.goingAway())
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  app.get<{ Querystring: { Authorization?: string; [CURSOR_PARAM]?: string } }>(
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
      logSocket(app.log, app.config.nodeName, '/ws', socket, request)
      await hub.admit(tokenFromHeader(request.query.Authorization), socket, request.raw.socket, cursorOf(request.query[CURSOR_PARAM]))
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
