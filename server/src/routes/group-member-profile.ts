/*
 * Registers one route that returns a single member's profile within a group, as seen by the
 * signed-in user. The handler just gathers three ids for groupMemberProfile.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Envelope } from '../schemas/base'
import { GroupParams } from '../schemas/group'
import { GroupUserInfoQuerySchema, GroupUserInfoSchema } from '../schemas/people'
import { groupMemberProfile } from '../domain/group-member-profile'

/**
 * The order of the ids matters: first the group, then the viewer from the session, then the member
 * asked about from the query. Swapping the last two would ask for the viewer's profile on behalf
 * of the other person.
 */
export default async function groupMemberProfileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/group/user/list/:groupId',
    {
      config: { auth: true },
      schema: { params: GroupParams, querystring: GroupUserInfoQuerySchema, response: { 200: Envelope(GroupUserInfoSchema) } },
    },
    async (request) => ok(await groupMemberProfile(app.db, request.params.groupId, currentUser(request).id, request.query.userId)),
  )
}
