import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { CALL_CLOSE, CALL_SOCKET_PATH, type CallClientFrame, type CallServerFrame } from '@tovira/protocol'
import { CallSignalling, type CallRelay, type CallRules } from '../domain/calls'
import { ClusterCallRelay, clusteredCalls, type CallEvents } from '../cluster/call-bus'
import { readCallSign } from '../domain/call-sign'
import { iceServersFor } from '../domain/turn'
import { friendship, hasBlocked, personFor } from '../repositories/friends'
import { userOfTokenHash } from '../repositories/tokens'
import { originAllowed } from '../realtime/origin'
import { LocalCallRelay } from '../realtime/call-sockets'
import { logSocket } from '../domain/socket-log'
import { TOO_MANY_SOCKETS } from './connections'
import { recordInterruptedCall } from '../domain/messages-send'
import { messagingOf } from '../domain/messaging-context'

export interface CallSignalOptions {
  /** A socket that has not signed in after this long is closed. */
  loginTimeoutMs: number
  /** Sockets are pinged this often; one that missed the last ping is dropped. */
  pingMs: number
}

export const DEFAULT_CALL_SIGNAL_OPTIONS: CallSignalOptions = { loginTimeoutMs: 10_000, pingMs: 15_000 }

const MAX_ID = 32
/**
 * 49152 UTF-16 units, which is under the 64 KiB payload limit passed to the websocket plugin
 * below.
 */
const MAX_SDP = 48 * 1024
const MAX_CANDIDATE = 2048

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max

/** The frame when it has the shape its type needs, else undefined. */
export function parseCallFrame(text: string): CallClientFrame | undefined {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!v || typeof v !== 'object') return undefined
  const f = v as Record<string, unknown>
  if (f.type === 'login') {
    // Login is handed on as the parsed object itself, while the other types are rebuilt from their
    // checked fields, so extra fields go no further.
    return typeof f.sdkAppId === 'number' && isText(f.userId, MAX_ID) && isText(f.sign, 128) ? (f as CallClientFrame) : undefined
  }
  if (!isText(f.callId, MAX_ID)) return undefined
  switch (f.type) {
    case 'invite':
    case 'ringing':
    case 'accept':
    case 'reject':
    case 'busy':
    case 'hangup':
      return { type: f.type, callId: f.callId }
    case 'cancel':
      // An unknown reason is left out instead of refusing the frame, so the cancel still goes
      // through.
      return { type: 'cancel', callId: f.callId, ...(f.reason === 'timeout' ? { reason: 'timeout' as const } : {}) }
    case 'sdp': {
      const d = f.description as Record<string, unknown> | null | undefined
      if (!d || (d.type !== 'offer' && d.type !== 'answer') || !isText(d.sdp, MAX_SDP)) return undefined
      return { type: 'sdp', callId: f.callId, description: { type: d.type, sdp: d.sdp } }
    }
    case 'ice': {
      const c = f.candidate as Record<string, unknown> | null | undefined
      // An empty candidate is let through, unlike other texts: WebRTC uses it to mark the end of
      // the candidates.
      if (!c || typeof c.candidate !== 'string' || c.candidate.length > MAX_CANDIDATE) return undefined
      // A missing or malformed position becomes null and the candidate is kept; a line index of
      // 1.5, for example, turns into null.
      const sdpMid = typeof c.sdpMid === 'string' && c.sdpMid.length <= MAX_ID ? c.sdpMid : null
      const sdpMLineIndex = typeof c.sdpMLineIndex === 'number' && Number.isInteger(c.sdpMLineIndex) ? c.sdpMLineIndex : null
      return { type: 'ice', callId: f.callId, candidate: { candidate: c.candidate, sdpMid, sdpMLineIndex } }
    }
    default:
      return undefined
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    calls: CallSignalling
  }
}

/** Rules from the database: friends both ways, nobody blocking anybody; and the record of a call whose caller went away. */
function rulesOf(app: FastifyInstance, closing: () => boolean): CallRules {
  return {
    interrupted(call) {
      // a shutting-down server ends every call at once, with the database on its way out
      if (closing()) return
      recordInterruptedCall(messagingOf(app), call).catch((err: unknown) => app.log.error({ err, callId: call.id }, 'call record not stored'))
    },
    async mayCall(callerId, calleeId) {
      const [mine, theirs, iBlocked, theyBlocked] = await Promise.all([
        friendship(app.db, callerId, calleeId),
        friendship(app.db, calleeId, callerId),
        hasBlocked(app.db, callerId, calleeId),
        hasBlocked(app.db, calleeId, callerId),
      ])
      return Boolean(mine && theirs && !iBlocked && !theyBlocked)
    },
    async peerInfo(viewerId, userId) {
      const seen = await personFor(app.db, viewerId, userId)
      return { userId, nickName: seen.nickName ?? '', portrait: seen.portrait ?? '' }
    },
  }
}

async function callSignal(app: FastifyInstance, opts: { options?: Partial<CallSignalOptions>; relay?: CallRelay & Pick<LocalCallRelay, 'add' | 'remove'> }): Promise<void> {
  const options = { ...DEFAULT_CALL_SIGNAL_OPTIONS, ...opts.options }
  const cluster = app.cluster
  const local = new LocalCallRelay()
  const relay = opts.relay ?? (cluster ? new ClusterCallRelay(local, cluster) : local)
  let closing = false
  const signalling = new CallSignalling(relay, rulesOf(app, () => closing))
  app.decorate('calls', signalling)
  // Each call lives on the node that admitted it; what reaches another node's sockets goes to it over the bus.
  const calls: CallEvents = cluster ? clusteredCalls(signalling, cluster, local, app.log) : signalling
  if (!app.hasDecorator('websocketServer')) await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  const { appId, secret } = app.config.callSign
  const live = new Set<WebSocket>()
  /** The sign-in behind each socket that presented a signature. */
  const sessions = new Map<WebSocket, { userId: string; session: string }>()
  /** Each user's signed-in call sockets on this node, oldest first: beyond the cap, the oldest is closed. */
  const byUser = new Map<string, WebSocket[]>()
  const maxPerUser = app.config.calls.maxSocketsPerUser
  const counted = (userId: string, ws: WebSocket) => {
    const list = byUser.get(userId) ?? []
    byUser.set(userId, [...list, ws])
    for (const oldest of list.slice(0, Math.max(0, list.length + 1 - maxPerUser))) oldest.close(CALL_CLOSE.replaced, 'too many connections')
  }
  const uncounted = (userId: string, ws: WebSocket) => {
    const list = (byUser.get(userId) ?? []).filter((w) => w !== ws)
    if (list.length > 0) byUser.set(userId, list)
    else byUser.delete(userId)
  }

  // A sign-out, a new password or a cancelled account, here or on another node, ends those sign-ins' call sockets too.
  app.push.onSessionsEnded((ended) => {
    for (const [ws, s] of sessions) {
      const ends = 'devices' in ended ? ended.devices.has(s.session) : 'device' in ended ? s.session === ended.device : s.userId === ended.userId && s.session !== ended.keptDevice
      if (ends) ws.close(CALL_CLOSE.unauthorized, 'signed out')
    }
  })

  const allowedOrigins = app.config.socket.allowedOrigins
  app.get(
    CALL_SOCKET_PATH,
    {
      websocket: true,
      // the same pages as the push socket, refused before the upgrade
      preValidation: async (request, reply) => {
        if (!originAllowed(request.headers.origin, request.headers.host, allowedOrigins)) {
          await reply.status(403).send({ code: 403, msg: '不允许的来源' })
        } else if (!app.unauthenticated.take(request)) {
          await reply.status(429).send(TOO_MANY_SOCKETS)
        }
      },
    },
    (ws, request) => {
      logSocket(app.log, app.config.nodeName, CALL_SOCKET_PATH, ws, request)
      live.add(ws)
      const socketId = randomUUID()
      let userId: string | undefined
      let alive = true
      const refuse = () => ws.close(CALL_CLOSE.unauthorized, 'unauthorized')
      const loginTimer = setTimeout(refuse, options.loginTimeoutMs)
      let expiryTimer: ReturnType<typeof setTimeout> | undefined
      const ping = setInterval(() => {
        if (!alive) return ws.terminate()
        alive = false
        ws.ping()
      }, options.pingMs)
      // Frames of one socket are handled in order: a relayed answer never overtakes the offer.
      let chain = Promise.resolve()

      ws.on('pong', () => (alive = true))
      const signIn = async (frame: CallClientFrame | undefined): Promise<void> => {
        const signature = frame?.type === 'login' && frame.sdkAppId === appId ? readCallSign(secret, appId, frame.userId, frame.sign) : undefined
        if (frame?.type !== 'login' || !signature) return refuse()
        clearTimeout(loginTimer)
        // Known before the look-up, so that a sign-out meanwhile closes this socket too.
        sessions.set(ws, { userId: frame.userId, session: signature.session })
        const owner = await userOfTokenHash(app.db, signature.session, app.config.sessions.idleMs)
        if (ws.readyState !== ws.OPEN) return
        if (owner !== frame.userId) return refuse()
        userId = frame.userId
        app.unauthenticated.signedIn(request.raw.socket)
        relay.add(socketId, userId, ws)
        counted(userId, ws)
        // A signature is good until its expiry or the end of its sign-in, and so is the socket it opened.
        const left = signature.expires * 1000 - Date.now()
        expiryTimer = setTimeout(refuse, Math.min(left, 2 ** 31 - 1))
        const login: CallServerFrame = { type: 'login', userId, iceServers: iceServersFor(userId, app.config.calls), noAnswerMs: app.config.calls.noAnswerMs }
        ws.send(JSON.stringify(login))
        await calls.connected({ userId, socketId })
      }

      ws.on('message', (data, isBinary) => {
        alive = true
        const frame = isBinary ? undefined : parseCallFrame(data.toString())
        chain = chain
          .then(async () => {
            if (!userId) return signIn(frame)
            if (!frame || frame.type === 'login') {
              ws.send(JSON.stringify({ type: 'error', message: '无法识别的信令' } satisfies CallServerFrame))
              return
            }
            await calls.handle({ userId, socketId }, frame)
          })
          .catch((err: unknown) => app.log.error({ err }, 'call signalling failed'))
      })
      ws.on('close', () => {
        live.delete(ws)
        sessions.delete(ws)
        clearTimeout(loginTimer)
        clearTimeout(expiryTimer)
        clearInterval(ping)
        if (!userId) return
        const from = { userId, socketId }
        uncounted(userId, ws)
        relay.remove(socketId)
        chain = chain.then(() => calls.disconnected(from))
      })
      ws.on('error', () => ws.terminate())
    },
  )

  app.addHook('preClose', async () => {
    closing = true
    for (const ws of live) ws.terminate()
  })
}

export default fp(callSignal, { name: 'call-signal', dependencies: ['db', 'push'] })
