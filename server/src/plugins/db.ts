import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { migrate, openDb, type Db } from '../db'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

async function db(app: FastifyInstance, opts: { sqlitePath: string }): Promise<void> {
  const instance = openDb(opts.sqlitePath)
  await migrate(instance)
  app.decorate('db', instance)
  app.addHook('onClose', async () => {
    await instance.destroy()
  })
}

export default fp(db, { name: 'db' })
