import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import type { ApplyAction } from '../domain/apply-requests'
import { Refusal, ok, page } from '../plugins/envelope'
import { EmptyEnvelope, Envelope, PageQuerySchema, PagedEnvelope, pageOf } from '../schemas/base'
import { ApplyBody, ApplyParams, FriendApplyBody, RequestRowSchema } from '../schemas/contacts'
import { pushApplyCount } from '../domain/friend-requests'
import { sourceCode } from '../domain/people'
import { formatTime } from '../domain/time'
import { friendship, hasBlocked, receivedRequests, sendFriendRequest } from '../repositories/friends'
import { userById } from '../repositories/users'

export default async function contactsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/contacts/request/friend', { config: { auth: true }, schema: { body: FriendApplyBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    const me = currentUser(request).id
    const { userId } = request.body
    if (userId === me) throw new Refusal(400, '不能添加自己为好友')
    const target = await userById(app.db, userId)
    if (!target) throw new Refusal(404, '用户不存在')
    if (await friendship(app.db, me, userId)) throw new Refusal(400, '对方已是你的好友')
    if (await hasBlocked(app.db, userId, me)) throw new Refusal(403, '对方拒绝接收你的好友申请')
    await sendFriendRequest(app.db, me, userId, (request.body.reason ?? '').trim(), sourceCode(request.body.source))
    await pushApplyCount(app, userId)
    app.webPush.friendRequested(userId, (await userById(app.db, me))?.nick_name ?? '')
    return ok(null)
  })

  app.get(
    '/contacts/request/friend/list',
    { config: { auth: true }, schema: { querystring: PageQuerySchema, response: { 200: PagedEnvelope(RequestRowSchema) } } },
    async (request) => {
      const asked = pageOf(request.query)
      const { rows, total } = await receivedRequests(app.db, currentUser(request).id, asked.page, asked.limit)
      return page(
        rows.map((r) => ({
          applyId: r.id,
          userId: r.user.id,
          portrait: r.user.portrait,
          nickName: r.remark || r.user.nick_name,
          reason: r.reason,
          applyStatus: r.status,
          createTime: formatTime(r.updated_at, app.config.timeZone),
        })),
        total,
      )
    },
  )

  // Detail and answers serve every kind of request (friends here, group joins in the group area).
  app.get(
    '/contacts/request/:applyId',
    { config: { auth: true }, schema: { params: ApplyParams, response: { 200: Envelope(Type.Record(Type.String(), Type.Unknown())) } } },
    async (request) => ok(await app.applyRequests.detail(request.params.applyId, currentUser(request).id)),
  )

  const answers: [string, ApplyAction][] = [
    ['/contacts/request/agree', 'agree'],
    ['/contacts/request/refused', 'refuse'],
    ['/contacts/request/ignore', 'ignore'],
  ]
  for (const [url, action] of answers) {
    app.post(url, { config: { auth: true }, schema: { body: ApplyBody, response: { 200: EmptyEnvelope } } }, async (request) => {
      await app.applyRequests.answer(request.body.applyId, currentUser(request).id, action)
      return ok(null)
    })
  }
}
