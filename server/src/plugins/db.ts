/*
 * Opens the database and shares it, with a write batcher, across the app; registration finishes
 * only once the schema is migrated and an id node claimed.
 */
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { migrate, openDb, type Db } from '../db'
import { WriteBatch } from '../db/write-batch'
import { setIdNode } from '../domain/ids'
import { claimIdNode } from '../repositories/id-nodes'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Short write transactions of concurrent requests, committed together. */
    writeBatch: WriteBatch
  }
}

async function db(app: FastifyInstance, opts: { target: string; writeWaitMs?: number }): Promise<void> {
  const instance = openDb(opts.target)
  await migrate(instance)
  // Claimed after the migration, so the query meets the current schema, and before `db` is exposed
  // to later plugins.
  setIdNode(await claimIdNode(instance))
  app.decorate('db', instance)
  app.decorate('writeBatch', new WriteBatch(instance, (err) => app.log.error({ err }, 'after-commit step failed'), opts.writeWaitMs))
  app.addHook('onClose', async () => {
    await instance.destroy()
  })
}

/**
 * `fp` lifts the decorators out of this plugin's scope; others depend on the name `db`.
 */
export default fp(db, { name: 'db' })
