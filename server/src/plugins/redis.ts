import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { RedisCluster, type RedisLink } from '../cluster/redis-cluster'

declare module 'fastify' {
  interface FastifyInstance {
    /** Redis when several nodes share the work (`TOVIRA_REDIS_URL`); null: this process alone. */
    redis: RedisLink | null
    /** The other nodes, over `redis`; null when there is none. */
    cluster: RedisCluster | null
  }
}

async function redis(app: FastifyInstance, opts: { url: string | null; prefix: string; commandTimeoutMs: number }): Promise<void> {
  if (!opts.url) {
    app.decorate('redis', null)
    app.decorate('cluster', null)
    return
  }
  const connect = async (name: string) => {
    // While Redis is away a command fails at once (or after a short timeout on a link that went quiet) instead
    // of waiting in a queue for the reconnection: every caller has its answer for a node on its own.
    const client = new Redis(opts.url as string, { lazyConnect: true, connectionName: `tovira-${name}`, enableOfflineQueue: false, commandTimeout: opts.commandTimeoutMs })
    client.on('error', (err) => app.log.warn({ err }, `redis (${name})`))
    await client.connect()
    return client
  }
  const link: RedisLink = { commands: await connect('commands'), subscriber: await connect('subscriber') }
  const cluster = new RedisCluster(link, app.log, opts.prefix)
  app.decorate('redis', link)
  app.decorate('cluster', cluster)
  app.addHook('onClose', async () => {
    await cluster.close()
    await Promise.all([link.subscriber.quit(), link.commands.quit()].map((p) => p.catch(() => undefined)))
  })
}

export default fp(redis, { name: 'redis' })
