/*
 * Handles requests that wait for an answer from another person: asking to be friends, listing the
 * friend requests received, reading one request and answering it. Friend requests are created
 * through askToBeFriends, while detail and answers go through the shared app.applyRequests, where
 * group joins are registered too. That is why those routes take an applyId and never ask what kind
 * of request it is.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth'
import type { ApplyAction } from '../domain/apply-requests'
import { ok, page } from '../plugins/envelope'
import { EmptyEnvelope, Envelope, PageQuerySchema, PagedEnvelope, pageOf } from '../schemas/base'
import { ApplyBody, ApplyParams, FriendApplyBody, RequestDetailSchema, RequestRowSchema } from '../schemas/contacts'
import { askToBeFriends } from '../domain/friend-requests'
import { sourceCode } from '../domain/people'
import { formatTime } from '../domain/time'
import { receivedRequests } from '../repositories/friends'

export default async function contactsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/contacts/request/friend', { config: { auth: true }, schema: { body: FriendApplyBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    const { userId, source, reason, ticket } = request.body
    // The daily limit is read from the config at each call and handed in, so the count is kept by
    // askToBeFriends and not here. A missing reason is passed as an empty string.
    const { requester, notify } = await askToBeFriends(app, currentUser(request).id, userId, reason ?? '', sourceCode(source), app.config.daily.friendRequests, ticket)
    // The push goes out only after the request has gone through and only when askToBeFriends says
    // so. It is addressed to the person asked and carries the requester's name.
    if (notify) app.webPush.friendRequested(userId, requester.nick_name)
    return ok(null)
  })

  app.get(
    '/contacts/request/friend/list',
    { config: { auth: true }, schema: { querystring: PageQuerySchema, response: { 200: PagedEnvelope(RequestRowSchema) } } },
    async (request) => {
      const asked = pageOf(request.query)
      const { rows, total } = await receivedRequests(app.db, currentUser(request).id, asked.page, asked.limit)
      // An empty remark falls back to the nickname because the choice uses || and not ??. The
      // field sent as createTime is filled from updated_at, so it moves when the row is updated.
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
    { config: { auth: true }, schema: { params: ApplyParams, response: { 200: Envelope(RequestDetailSchema) } } },
    async (request) => ok(await app.applyRequests.detail(request.params.applyId, currentUser(request).id)),
  )

  // Paths and actions are paired by hand because they differ: the path ends in 'refused' but the
  // action is 'refuse'.
  const answers: [string, ApplyAction][] = [
    ['/contacts/request/agree', 'agree'],
    ['/contacts/request/refused', 'refuse'],
    ['/contacts/request/ignore', 'ignore'],
  ]
  for (const [url, action] of answers) {
    // Each pass registers its own route, and the handler keeps the action of that pass, so the
    // three answers share one body.
    app.post(url, { config: { auth: true }, schema: { body: ApplyBody, response: { 200: EmptyEnvelope } } }, async (request) => {
      await app.applyRequests.answer(request.body.applyId, currentUser(request).id, action)
      return ok(null)
    })
  }
}
