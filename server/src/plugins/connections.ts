import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface ConnectionLimits {
  /** Time a client has to send a request's headers, from its first byte (or its connection). */
  headersTimeoutMs: number
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number
  /** A connection in the middle of a request on which nothing moves for this long is closed (a peer that vanished). */
  idleTimeoutMs: number
  /** Open connections from one address (0: no cap); proxies in `trustedProxies` are not capped, they cap their own clients. */
  maxPerAddress: number
  /** Sockets (`/ws`, `/ws/call`) from one address not signed in yet. */
  maxUnauthenticatedPerAddress: number
  /** New connections the kernel may hold for the server to take. */
  listenBacklog: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sockets not signed in yet, counted per address. */
    unauthenticated: UnauthenticatedSockets
  }
}

/** Counts per key; a key leaves the map at zero, so that the map holds only live ones. */
class Counts {
  private readonly counts = new Map<string, number>()
  get(key: string): number {
    return this.counts.get(key) ?? 0
  }
  add(key: string, by: number): void {
    const n = this.get(key) + by
    if (n > 0) this.counts.set(key, n)
    else this.counts.delete(key)
  }
}

/**
 * The signalling and push sockets sign in after their upgrade; until then
 * they cost the server a socket and a timer for nothing. One address may hold
 * only a few such sockets; a socket's slot is freed once it signs in or closes.
 */
export class UnauthenticatedSockets {
  private readonly counts = new Counts()
  private readonly held = new WeakMap<Socket, string>()

  constructor(private readonly max: number) {}

  /** Takes a slot for the request's socket, or answers false when its address has none left. */
  take(request: FastifyRequest): boolean {
    const socket = request.raw.socket
    if (this.held.has(socket)) return true
    if (this.counts.get(request.ip) >= this.max) return false
    this.counts.add(request.ip, 1)
    this.held.set(socket, request.ip)
    socket.once('close', () => this.signedIn(socket))
    return true
  }

  signedIn(socket: Socket): void {
    const address = this.held.get(socket)
    if (address === undefined) return
    this.held.delete(socket)
    this.counts.add(address, -1)
  }
}

export const TOO_MANY_SOCKETS = { code: 429, msg: '连接过多，请稍后重试' } as const

/**
 * Bounds what a client may hold without doing anything: the time to send
 * headers and a request, the life of an idle connection, and the connections
 * one address may keep open, so that idle or half-open connections from one
 * place cannot use up the server's open files.
 */
async function connections(app: FastifyInstance, limits: ConnectionLimits & { trustedProxies: string[] }): Promise<void> {
  const server = app.server
  server.headersTimeout = limits.headersTimeoutMs
  server.requestTimeout = limits.requestTimeoutMs
  server.keepAliveTimeout = limits.keepAliveTimeoutMs
  // the header and request times are checked at this pace; Node's default of 30 s would let them run far over
  ;(server as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(250, Math.min(1000, limits.headersTimeoutMs / 4))
  server.setTimeout(limits.idleTimeoutMs)

  if (limits.maxPerAddress > 0) {
    const open = new Counts()
    const isProxy = limits.trustedProxies.length > 0 ? proxyAddr.compile(limits.trustedProxies) : () => false
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress
      if (address === undefined || isProxy(address, 0)) return
      if (open.get(address) >= limits.maxPerAddress) {
        socket.destroy()
        return
      }
      open.add(address, 1)
      socket.once('close', () => open.add(address, -1))
    })
  }

  app.decorate('unauthenticated', new UnauthenticatedSockets(limits.maxUnauthenticatedPerAddress))
}

export default fp(connections, { name: 'connections' })
