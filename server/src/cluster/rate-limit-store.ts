import { createRequire } from 'node:module'
import type { Redis } from 'ioredis'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'

type Store = FastifyRateLimitStore
type Incr = Parameters<Store['incr']>
const require = createRequire(import.meta.url)
// the plugin's own stores, which it does not export by name
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => Store
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key: string) => Store

/**
 * Request counts in Redis, so that a limit holds across the nodes; while
 * Redis cannot answer, in this node's memory, so that the node still limits
 * (each node on its own) instead of letting every request through or waiting
 * for Redis.
 */
class RedisOrLocal implements Store {
  constructor(
    private readonly redis: Redis,
    private readonly shared: Store,
    private readonly local: Store,
  ) {}

  incr(key: Incr[0], cb: Incr[1], timeWindow: Incr[2], max: Incr[3]): void {
    if (this.redis.status !== 'ready') return this.local.incr(key, cb, timeWindow, max)
    this.shared.incr(key, (err, result) => (err ? this.local.incr(key, cb, timeWindow, max) : cb(null, result)), timeWindow, max)
  }

  child(routeOptions: Parameters<Store['child']>[0]): Store {
    return new RedisOrLocal(this.redis, this.shared.child(routeOptions), this.local.child(routeOptions))
  }
}

export function redisOrLocalStore(redis: Redis, nameSpace: string): new () => Store {
  return class extends RedisOrLocal {
    constructor() {
      super(redis, new RedisStore(false, false, redis, nameSpace), new LocalStore(false, false))
    }
  }
}
