/*
 * Serves the members offered for a mention, the count of join requests, the top messages, and the
 * group's top and config settings. The handlers build a messaging context from the app with
 * messagingOf, then pass it on with the group id and the caller's id. No membership or role check
 * is made here, so whatever the domain functions throw is the sole refusal beyond the auth config
 * and the schemas.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import { GroupConfigBody, GroupParams, GroupTopBody, MentionMemberSchema, MentionMembersBody, TopMessageSchema } from '../schemas/group'
import { configureGroup, joinRequestCount, mentionMembers, setGroupTop, topMessages } from '../domain/group-chat'
import { messagingOf } from '../domain/messaging-context'

export default async function groupChatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // param may be left out; mentionMembers then gets '' and so needs no case for undefined.
  app.post(
    '/group/aitMember',
    {
      config: { auth: true },
      schema: {
        body: MentionMembersBody,
        response: { 200: Envelope(Type.Array(MentionMemberSchema)) },
      },
    },
    async (request) => ok(await mentionMembers(messagingOf(app), request.body.groupId, currentUser(request).id, request.body.param ?? '')),
  )

  app.get(
    '/group/apply/count/:groupId',
    { config: { auth: true }, schema: { params: GroupParams, response: { 200: Envelope(Type.Number()) } } },
    async (request) => ok(await joinRequestCount(messagingOf(app), request.params.groupId, currentUser(request).id)),
  )

  app.get(
    '/group/topMsg/list/:groupId',
    { config: { auth: true }, schema: { params: GroupParams, response: { 200: Envelope(Type.Array(TopMessageSchema)) } } },
    async (request) => ok(await topMessages(messagingOf(app), request.params.groupId, currentUser(request).id)),
  )

  app.post(
    '/group/top',
    { config: { auth: true }, schema: { body: GroupTopBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await setGroupTop(messagingOf(app), request.body.groupId, currentUser(request).id, request.body.top)
      return ok(null)
    },
  )

  // One route carries several switches at once.
  app.post('/group/config', { config: { auth: true }, schema: { body: GroupConfigBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    // Everything but groupId lands in switches. A body of groupId plus one switch gives an object
    // with that one key, so switches the client left out stay absent, and a field added to
    // GroupConfigBody reaches configureGroup without a change here.
    const { groupId, ...switches } = request.body
    await configureGroup(messagingOf(app), groupId, currentUser(request).id, switches)
    return ok(null)
  })
}
