import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { applyCountGreeter, friendRequestKind } from '../domain/friend-requests'
import { ApplyRequests } from './apply-requests'
import { FriendsRepo } from '../repositories/friends'
import { SmsCodesRepo } from '../repositories/sms-codes'
import { UsersRepo } from '../repositories/users'

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepo
    smsCodes: SmsCodesRepo
    friends: FriendsRepo
    /** Friend and group requests answered through /contacts/request/*; the group area registers its kind. */
    applyRequests: ApplyRequests
  }
}

async function repositories(app: FastifyInstance): Promise<void> {
  app.decorate('users', new UsersRepo(app.db))
  app.decorate('smsCodes', new SmsCodesRepo(app.db, app.config, app.sms))
  app.decorate('friends', new FriendsRepo(app.db))
  app.decorate('applyRequests', new ApplyRequests())
  app.applyRequests.register(friendRequestKind({ friends: app.friends, users: app.users, push: app.push, config: app.config }))
  // a device that never got the request's frame (new sign-in, frame swept) learns the count on connecting
  app.push.greet(applyCountGreeter(app.friends))
}

export default fp(repositories, { name: 'repositories', dependencies: ['db', 'sms', 'push'] })
