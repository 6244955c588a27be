/*
 * Sets or clears the signed-in user's top mark on one friend and answers with an empty envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { EmptyEnvelope } from '../schemas/base'
import { SetToppingBody } from '../schemas/friend'
import { setFriendTop } from '../repositories/friends'

// The user's own pin of a one-to-one conversation; later messages carry it in their frames.
export default async function friendToppingRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/friend/setTopping',
    { config: { auth: true }, schema: { body: SetToppingBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // The stored change is also the friendship check: a falsy result from setFriendTop is
      // reported as not being friends, so no separate lookup comes first. The caller's id goes
      // before the friend's.
      if (!(await setFriendTop(app.db, currentUser(request).id, request.body.userId, request.body.top))) throw new Refusal(400, '对方不是你的好友')
      return ok(null)
    },
  )
}
