/*
 * Sends group messages, starts groups and reads a group's details and members. Sending goes
 * through the same checkedBody as one-to-one chat before sendGroup is called. The two reading
 * routes first establish that the caller belongs to the group, and then shape the rows for that
 * viewer, so two members may get different answers for the same group.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { Envelope } from '../schemas/base'
import { CreateBody, GroupInfoQuerySchema, GroupInfoSchema, GroupMemberSchema, GroupParams, SendGroupBody } from '../schemas/group'
import { SendAnswerSchema } from '../schemas/chat'
import { startGroup } from '../domain/group-chat'
import { groupInfoFor, groupRefusal, memberOfGroup, toGroupMember } from '../domain/groups'
import { friendIdsOf } from '../repositories/friends'
import { membersOf, membership } from '../repositories/groups'
import { messagingOf } from '../domain/messaging-context'
import { sendGroup } from '../domain/messages-send'
import { checkedBody } from './chat'

export default async function groupRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/group/message',
    {
      config: { auth: true },
      schema: {
        body: SendGroupBody,
        response: { 200: Envelope(SendAnswerSchema) },
      },
    },
    async (request) => {
      const { groupId, msgType, content, quoteMsgId, clientMsgId, userIds } = request.body
      // Must come before sendGroup, which is given the checked body in place of the raw content.
      const body = await checkedBody(msgType, content, app.fileStore.filesFor(request))
      // Called userIds in the request, the people mentioned are passed on as mentions; a message
      // without any gives an empty list, never undefined.
      return ok(await sendGroup(messagingOf(app), { senderId: currentUser(request).id, groupId, msgType, content: body, quoteMsgId, clientMsgId, mentions: userIds ?? [] }))
    },
  )

  app.get(
    '/group/groupInfo/:groupId',
    {
      config: { auth: true },
      schema: { params: GroupParams, querystring: GroupInfoQuerySchema, response: { 200: Envelope(GroupInfoSchema) } },
    },
    async (request) => {
      // memberOfGroup gives both the group and the caller's own membership, and groupInfoFor needs
      // the two together. Whether a disbanded group may still be read is the client's choice,
      // through ignoreDisbanded.
      const { group, me } = await memberOfGroup(app.db, request.params.groupId, currentUser(request).id, request.query.ignoreDisbanded)
      return ok(await groupInfoFor(app.db, group, me))
    },
  )

  app.get(
    '/group/groupMember/:groupId',
    { config: { auth: true }, schema: { params: GroupParams, response: { 200: Envelope(Type.Array(GroupMemberSchema)) } } },
    async (request) => {
      const viewer = currentUser(request).id
      // Checked before the members are read, so someone outside the group gets a 403 and no list
      // is loaded for them.
      if (!(await membership(app.db, request.params.groupId, viewer))) throw new Refusal(403, groupRefusal.notMember)
      const members = await membersOf(app.db, request.params.groupId)
      // Asks once for the whole group which members are the viewer's friends, instead of once per
      // member in the map below.
      const friends = await friendIdsOf(app.db, viewer, members.map((m) => m.user_id))
      return ok(members.map((m) => toGroupMember(m, friends, viewer)))
    },
  )

  app.post('/group/create', { config: { auth: true }, schema: { body: CreateBody, response: { 200: Envelope(Type.String()) } } }, async (request) => {
    // The body may be a bare array or an object: ["a","b"] and {"userIds":["a","b"]} start the
    // same group. The daily limit goes in as an argument, to be applied inside startGroup.
    const group = await startGroup(messagingOf(app), currentUser(request).id, Array.isArray(request.body) ? request.body : request.body.userIds, app.config.daily.groups)
    return ok(group.id)
  })
}
