import type { FastifyBaseLogger } from 'fastify'
import type { CallClientFrame, CallServerFrame } from '@tovira/protocol'
import type { CallRelay, CallSignalling, CallSocketRef } from '../domain/calls'
import type { LocalCallRelay } from '../realtime/call-sockets'
import type { RedisCluster } from './redis-cluster'

/** What the signalling sockets hand to the calls. */
export type CallEvents = Pick<CallSignalling, 'handle' | 'connected' | 'disconnected'>

type CallBusMessage =
  | { k: 'user'; userId: string; frame: CallServerFrame; except?: string }
  | { k: 'socket'; socketId: string; frame: CallServerFrame }
  | { k: 'frame'; from: CallSocketRef; frame: CallClientFrame }
  | { k: 'connected'; to: CallSocketRef }
  | { k: 'disconnected'; from: CallSocketRef }

/** Reaches this node's signalling sockets at once and every other node's over the bus. */
export class ClusterCallRelay implements CallRelay {
  constructor(
    private readonly local: LocalCallRelay,
    private readonly cluster: RedisCluster,
  ) {}

  add(socketId: string, userId: string, ws: Parameters<LocalCallRelay['add']>[2]): void {
    this.local.add(socketId, userId, ws)
  }

  remove(socketId: string): void {
    this.local.remove(socketId)
  }

  toUser(userId: string, frame: CallServerFrame, except?: string): void {
    this.local.toUser(userId, frame, except)
    this.cluster.call({ k: 'user', userId, frame, ...(except ? { except } : {}) } satisfies CallBusMessage)
  }

  toSocket(socketId: string, frame: CallServerFrame): void {
    if (this.local.has(socketId)) this.local.toSocket(socketId, frame)
    else this.cluster.call({ k: 'socket', socketId, frame } satisfies CallBusMessage)
  }
}

/**
 * A call is held by the node whose start message admitted it. A frame for a
 * call this node does not hold goes to every node, and the one holding it
 * answers; sockets coming and going are told to every node, as any of them
 * may hold a call of theirs.
 */
export function clusteredCalls(signalling: CallSignalling, cluster: RedisCluster, local: LocalCallRelay, log: FastifyBaseLogger): CallEvents {
  // frames of one sender are handled in the order they were sent, as on one node
  let chain = Promise.resolve()
  const later = (fn: () => unknown) => {
    chain = chain.then(async () => void (await fn())).catch((err: unknown) => log.error({ err }, 'call signalling across nodes failed'))
  }
  cluster.onCall((raw) => {
    const m = raw as CallBusMessage
    switch (m.k) {
      case 'user':
        return local.toUser(m.userId, m.frame, m.except)
      case 'socket':
        return local.toSocket(m.socketId, m.frame)
      case 'frame':
        if (m.frame.type !== 'login' && signalling.get(m.frame.callId)) later(() => signalling.handle(m.from, m.frame))
        return
      case 'connected':
        return later(() => signalling.connected(m.to))
      case 'disconnected':
        return later(() => signalling.disconnected(m.from))
    }
  })
  return {
    async handle(from, frame) {
      if (frame.type === 'login' || signalling.get(frame.callId)) return signalling.handle(from, frame)
      cluster.call({ k: 'frame', from, frame } satisfies CallBusMessage)
    },
    connected(to) {
      signalling.connected(to)
      cluster.call({ k: 'connected', to } satisfies CallBusMessage)
    },
    disconnected(from) {
      signalling.disconnected(from)
      cluster.call({ k: 'disconnected', from } satisfies CallBusMessage)
    },
  }
}
