import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import type { Delivery } from '../domain/message-audience'
import type { ClusterListener, EndedDevices, HubCluster } from '../realtime/cluster'

/** A node not heard from for this long is taken for dead, and its sockets stop counting. */
const NODE_TTL_MS = 15_000
const NODE_BEAT_MS = 5000
/** A user's socket list outlives the last refresh by this long (a node that died never removes its entries). */
const SOCKETS_TTL_MS = 10 * 60_000
const SOCKETS_REFRESH_MS = 60_000

// Redis's own clock, so that nodes whose clocks differ still agree on who is alive.
const NOW_LUA = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`

/** KEYS[1] nodes; ARGV node id, ttl. Marks the node alive and forgets nodes gone quiet. */
const BEAT_LUA = `${NOW_LUA}
redis.call('HSET', KEYS[1], ARGV[1], now + tonumber(ARGV[2]))
local all = redis.call('HGETALL', KEYS[1])
for i = 1, #all, 2 do
  if tonumber(all[i + 1]) < now then redis.call('HDEL', KEYS[1], all[i]) end
end
return 1`

/**
 * KEYS[1] the user's sockets (in the order they opened: KEYS[3] counts openings), KEYS[2] nodes; ARGV
 * socket id, max, ttl. Adds the socket, drops those of dead nodes, and takes
 * out and answers the oldest beyond `max`.
 */
const OPENED_LUA = `${NOW_LUA}
redis.call('ZADD', KEYS[1], redis.call('INCR', KEYS[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
local live = {}
for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local node = string.match(m, '^([^:]+):')
  local until_ = tonumber(redis.call('HGET', KEYS[2], node or '') or '0')
  if until_ < now then redis.call('ZREM', KEYS[1], m) else live[#live + 1] = m end
end
local out = {}
for i = 1, #live - tonumber(ARGV[2]) do
  out[#out + 1] = live[i]
  redis.call('ZREM', KEYS[1], live[i])
end
return out`

/** KEYS[1] the user's sockets, KEYS[2] nodes. 1 when one of the sockets is on a live node. */
const ONLINE_LUA = `${NOW_LUA}
for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local node = string.match(m, '^([^:]+):')
  if tonumber(redis.call('HGET', KEYS[2], node or '') or '0') >= now then return 1 end
end
return 0`

type Control =
  | { n: string; t: 'end'; e: EndedDevices }
  | { n: string; t: 'close'; ids: string[]; code: number }
  | { n: string; t: 'call'; m: unknown }

export interface RedisLink {
  /** Commands and publishing. */
  commands: Redis
  /** Subscribed to the channels: a connection in this mode can do nothing else. */
  subscriber: Redis
}

/** Messages of one kind that the calls' signalling exchanges between nodes. */
export type CallBusHandler = (message: unknown, fromNode: string) => void

/**
 * The push hub's other nodes, over Redis: frames of each commit on one
 * channel, sign-outs, socket closes and call signalling on another, and each
 * user's sockets on every node in a sorted set, so that the per-user limit
 * holds across nodes. A node's sockets are named `<node id>:<n>`; the node id
 * is new at every start, so sockets of a node that died stop counting once
 * it has been quiet for a while.
 */
export class RedisCluster implements HubCluster {
  readonly nodeId = randomBytes(6).toString('hex')
  private listener: ClusterListener | undefined
  private callHandler: CallBusHandler | undefined
  private readonly timers: NodeJS.Timeout[] = []
  private readonly pushChannel: string
  private readonly controlChannel: string
  private readonly nodes: string

  /** `prefix` starts every key and channel: deployments (and tests) sharing one Redis keep apart. */
  constructor(
    private readonly link: RedisLink,
    private readonly log: FastifyBaseLogger,
    private readonly prefix = 'tovira:',
  ) {
    this.pushChannel = `${prefix}push`
    this.controlChannel = `${prefix}control`
    this.nodes = `${prefix}nodes`
  }

  private socketsKey(userId: string): string {
    return `${this.prefix}sockets:${userId}`
  }

  /** Subscribes and starts telling the others this node is alive. */
  async start(listener: ClusterListener): Promise<void> {
    this.listener = listener
    await this.beat()
    this.link.subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => {
      try {
        this.heard(channel.toString(), message.toString())
      } catch (err) {
        this.log.error({ err }, 'cluster message failed')
      }
    })
    await this.link.subscriber.subscribe(this.pushChannel, this.controlChannel)
    const beat = setInterval(() => void this.beat().catch((err: unknown) => this.log.warn({ err }, 'cluster heartbeat failed')), NODE_BEAT_MS)
    const refresh = setInterval(() => void this.refreshSockets().catch((err: unknown) => this.log.warn({ err }, 'socket list refresh failed')), SOCKETS_REFRESH_MS)
    for (const t of [beat, refresh]) {
      t.unref()
      this.timers.push(t)
    }
  }

  /** Whether the other nodes can be heard and told: both connections to Redis are up. */
  reachable(): boolean {
    return this.link.commands.status === 'ready' && this.link.subscriber.status === 'ready'
  }

  /** Where signalling of calls held on other nodes arrives. */
  onCall(handler: CallBusHandler): void {
    this.callHandler = handler
  }

  publish(seq: number, deliveries: Delivery[]): void {
    // "<node> <seq> " and the deliveries: the texts are sent as they are, one JSON parse on arrival
    this.send(this.pushChannel, `${this.nodeId} ${seq} ${JSON.stringify(deliveries)}`)
  }

  endSessions(ended: EndedDevices): void {
    this.control({ n: this.nodeId, t: 'end', e: ended })
  }

  async opened(userId: string, socketId: string, max: number): Promise<string[]> {
    const over = await this.link.commands.eval(OPENED_LUA, 3, this.socketsKey(userId), this.nodes, `${this.prefix}openings`, socketId, max, SOCKETS_TTL_MS)
    return Array.isArray(over) ? over.map(String) : []
  }

  async online(userId: string): Promise<boolean> {
    return (await this.link.commands.eval(ONLINE_LUA, 2, this.socketsKey(userId), this.nodes)) === 1
  }

  /** Takes `key` for `ms` unless another caller (on any node) holds it. */
  async claim(key: string, ms: number): Promise<boolean> {
    return (await this.link.commands.set(`${this.prefix}${key}`, this.nodeId, 'PX', ms, 'NX')) === 'OK'
  }

  closed(userId: string, socketId: string): void {
    this.link.commands.zrem(this.socketsKey(userId), socketId).catch((err: unknown) => this.log.warn({ err }, 'socket list update failed'))
  }

  closeSockets(socketIds: string[], code: number): void {
    if (socketIds.length === 0) return
    const own = `${this.nodeId}:`
    const mine = socketIds.filter((id) => id.startsWith(own))
    const theirs = socketIds.filter((id) => !id.startsWith(own))
    if (mine.length > 0) this.listener?.closeSockets(mine, code)
    if (theirs.length > 0) this.control({ n: this.nodeId, t: 'close', ids: theirs, code })
  }

  /** Hands a signalling message to the other nodes. */
  call(message: unknown): void {
    this.control({ n: this.nodeId, t: 'call', m: message })
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t)
    this.listener = undefined
    await this.link.commands.hdel(this.nodes, this.nodeId).catch(() => undefined)
  }

  private heard(channel: string, message: string): void {
    const listener = this.listener
    if (!listener) return
    if (channel === this.pushChannel) {
      const a = message.indexOf(' ')
      const b = message.indexOf(' ', a + 1)
      if (message.slice(0, a) === this.nodeId) return
      listener.publishedElsewhere(Number(message.slice(a + 1, b)), JSON.parse(message.slice(b + 1)) as Delivery[])
      return
    }
    const c = JSON.parse(message) as Control
    if (c.n === this.nodeId) return
    if (c.t === 'end') listener.endedElsewhere(c.e)
    else if (c.t === 'close') listener.closeSockets(c.ids, c.code)
    else this.callHandler?.(c.m, c.n)
  }

  private control(c: Control): void {
    this.send(this.controlChannel, JSON.stringify(c))
  }

  private send(channel: string, message: string): void {
    this.link.commands.publish(channel, message).catch((err: unknown) => this.log.error({ err, channel }, 'cluster publish failed'))
  }

  private async beat(): Promise<void> {
    await this.link.commands.eval(BEAT_LUA, 1, this.nodes, this.nodeId, NODE_TTL_MS)
  }

  private async refreshSockets(): Promise<void> {
    const users = this.listener?.connectedUsers() ?? []
    for (let i = 0; i < users.length; i += 500) {
      const batch = this.link.commands.pipeline()
      for (const u of users.slice(i, i + 500)) batch.pexpire(this.socketsKey(u), SOCKETS_TTL_MS)
      await batch.exec()
    }
  }
}
