import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { FriendsRepo } from '../repositories/friends'
import { SmsCodesRepo } from '../repositories/sms-codes'
import { UsersRepo } from '../repositories/users'

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepo
    smsCodes: SmsCodesRepo
    friends: FriendsRepo
  }
}

async function repositories(app: FastifyInstance): Promise<void> {
  app.decorate('users', new UsersRepo(app.db))
  app.decorate('smsCodes', new SmsCodesRepo(app.db, app.config, app.sms))
  app.decorate('friends', new FriendsRepo(app.db))
}

export default fp(repositories, { name: 'repositories', dependencies: ['db', 'sms'] })
