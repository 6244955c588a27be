/*
 * Pins and unpins a group message for the signed-in user. The two routes mirror each other: the
 * message id comes from the path, no body schema is declared, and the answer is ok(null) once the
 * domain call is done.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope } from '../schemas/base'
import { MsgParams } from '../schemas/chat'
import { pinGroupMessage, unpinGroupMessage } from '../domain/group-chat'
import { messagingOf } from '../domain/messaging-context'

export default async function groupTopMessageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/group/topMsg/set/:msgId',
    { config: { auth: true }, schema: { params: MsgParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // No group id is passed, so pinGroupMessage has to work out the group, and whether the
      // caller may pin there, from the message id and the caller alone.
      await pinGroupMessage(messagingOf(app), request.params.msgId, currentUser(request).id)
      return ok(null)
    },
  )

  app.post(
    '/group/topMsg/cancel/:msgId',
    { config: { auth: true }, schema: { params: MsgParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await unpinGroupMessage(messagingOf(app), request.params.msgId, currentUser(request).id)
      return ok(null)
    },
  )
}
