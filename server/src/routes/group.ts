import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { Refusal, ok } from '../plugins/envelope'
import { Envelope, IdSchema } from '../schemas'
import { alertText, groupAlert } from '../domain/alerts'
import { MAX_GROUP_MEMBERS, createGroup, friendIdsOf, groupById, groupInfoFor, membersOf, membership, toGroupMember } from '../domain/groups'
import { messagingOf } from '../domain/messaging-context'
import { sendGroup } from '../domain/messages-send'
import { SendAnswerSchema, SendFields, checkedBody } from './chat'

export const GROUP_DISSOLVED = '群已解散'
const NOT_MEMBER = '你已不在该群聊中'

const GroupParams = Type.Object({ groupId: IdSchema })
const CreateBody = Type.Union([
  Type.Array(IdSchema, { minItems: 1, maxItems: MAX_GROUP_MEMBERS }),
  Type.Object({ userIds: Type.Array(IdSchema, { minItems: 1, maxItems: MAX_GROUP_MEMBERS }) }),
])

export default async function groupRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/group/message',
    {
      config: { auth: true },
      schema: {
        body: Type.Object({ groupId: IdSchema, ...SendFields, userIds: Type.Optional(Type.Array(Type.String({ maxLength: 19 }), { maxItems: MAX_GROUP_MEMBERS })) }),
        response: { 200: Envelope(SendAnswerSchema) },
      },
    },
    async (request) => {
      const { groupId, msgType, content, quoteMsgId, clientMsgId, userIds } = request.body
      const body = checkedBody(msgType, content)
      return ok(await sendGroup(messagingOf(app), { senderId: currentUser(request).id, groupId, msgType, content: body, quoteMsgId, clientMsgId, mentions: userIds ?? [] }))
    },
  )

  app.get(
    '/group/groupInfo/:groupId',
    {
      config: { auth: true },
      schema: { params: GroupParams, querystring: Type.Object({ ignoreDisbanded: Type.Optional(Type.Boolean()) }), response: { 200: Envelope(Type.Unknown()) } },
    },
    async (request) => {
      const group = await groupById(app.db, request.params.groupId)
      if (!group) throw new Refusal(404, '群聊不存在')
      const me = await membership(app.db, group.id, currentUser(request).id)
      if (!me) throw new Refusal(403, NOT_MEMBER)
      if (group.disbanded === 'Y' && !request.query.ignoreDisbanded) throw new Refusal(400, GROUP_DISSOLVED)
      return ok(await groupInfoFor(app.db, group, me))
    },
  )

  app.get(
    '/group/groupMember/:groupId',
    { config: { auth: true }, schema: { params: GroupParams, response: { 200: Envelope(Type.Unknown()) } } },
    async (request) => {
      const viewer = currentUser(request).id
      if (!(await membership(app.db, request.params.groupId, viewer))) throw new Refusal(403, NOT_MEMBER)
      const members = await membersOf(app.db, request.params.groupId)
      const friends = await friendIdsOf(app.db, viewer, members.map((m) => m.user_id))
      return ok(members.map((m) => toGroupMember(m, friends, viewer)))
    },
  )

  app.post('/group/create', { config: { auth: true }, schema: { body: CreateBody, response: { 200: Envelope(Type.String()) } } }, async (request) => {
    const ownerId = currentUser(request).id
    const chosen = [...new Set(Array.isArray(request.body) ? request.body : request.body.userIds)].filter((id) => id !== ownerId)
    if (chosen.length < 2) throw new Refusal(400, '请至少选择两位好友')
    const friends = await friendIdsOf(app.db, ownerId, chosen)
    if (chosen.some((id) => !friends.has(id))) throw new Refusal(400, '只能邀请你的好友加入群聊')
    const users = await app.db.selectFrom('users').select(['id', 'nick_name', 'portrait']).where('id', 'in', [ownerId, ...chosen]).execute()
    const byId = new Map(users.map((u) => [u.id, u]))
    const ordered = [ownerId, ...chosen].map((id) => byId.get(id)).filter((u) => u !== undefined)
    const group = await createGroup(app.db, {
      ownerId,
      memberIds: chosen,
      names: ordered.map((u) => u.nick_name),
      portraits: ordered.map((u) => u.portrait),
    })
    const owner = byId.get(ownerId)
    await groupAlert(messagingOf(app), group, alertText.invited(owner?.nick_name ?? '', chosen.map((id) => byId.get(id)?.nick_name ?? '')), { actorId: ownerId })
    return ok(group.id)
  })
}
