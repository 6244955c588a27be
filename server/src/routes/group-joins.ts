/*
 * Covers how people get into a group without being added by a member, along with the join
 * requests, join history, mutes and recalled messages. At start-up it registers group joins with
 * app.applyRequests, which lets the contacts routes show and answer them. After that each handler
 * passes a fresh messaging context, the group and the caller's id to a domain function. Lists that
 * come in pages go back through page, the others through ok.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok, page } from '../plugins/envelope'
import { EmptyEnvelope, Envelope, PagedEnvelope, PageQuerySchema, pageOf } from '../schemas/base'
import {
  ApplyListQuery,
  ApplyRecordSchema,
  GroupParams,
  HistoryRecordSchema,
  JoinBody,
  MuteBody,
  MutedMemberSchema,
  MutedQuerySchema,
  RecalledParams,
  RecalledQuerySchema,
  RecalledSchema,
  ScanInfoSchema,
  ScanParams,
} from '../schemas/group'
import { messagingOf } from '../domain/messaging-context'
import { askToJoin, groupJoinKind, groupQrText, joinHistory, joinRequestList, scanDetail } from '../domain/group-joins'
import { muteList, muteMembers, recalledList, unmuteMembers } from '../domain/group-mute'

// Joining by a code or a link, the requests and history, mutes and recalled messages; the rules are in domain/.
export default async function groupJoinRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // A function rather than a value, so each call builds its context from the app as it is at that
  // moment.
  const ctx = () => messagingOf(app)
  // Shared by all the routes here; a route registered without it would not carry the auth flag in
  // its config.
  const auth = { auth: true }
  const done = { 200: EmptyEnvelope }
  // Runs once, while the plugin loads, so app.applyRequests must already be on the app by then.
  // Without this line the shared detail and answer routes would not be given the group join kind.
  // The context passed here is the one built at start-up.
  app.applyRequests.register(groupJoinKind(ctx()))

  app.get('/group/qrcode/:groupId', { config: auth, schema: { params: GroupParams, response: { 200: Envelope(Type.String()) } } }, async (request) =>
    ok(await groupQrText(ctx(), request.params.groupId, currentUser(request).id)),
  )

  // The scanned text travels as a path segment, so the client has to URL-encode it; a raw slash in
  // it would not match this route.
  app.get('/group/scanByUser/:text', { config: auth, schema: { params: ScanParams, response: { 200: Envelope(ScanInfoSchema) } } }, async (request) =>
    ok(await scanDetail(ctx(), request.params.text, currentUser(request).id)),
  )

  app.post('/group/joinByUser', { config: auth, schema: { body: JoinBody, response: done } }, async (request) => {
    // The whole body is passed on, together with the daily limit from the config. The answer is
    // empty whatever askToJoin returns, so the client can't tell from it how the request went
    // beyond being accepted without a refusal.
    await askToJoin(ctx(), currentUser(request).id, request.body, app.config.daily.joinRequests)
    return ok(null)
  })

  app.get(
    '/contacts/request/group/:groupId',
    { config: auth, schema: { params: GroupParams, querystring: ApplyListQuery, response: { 200: PagedEnvelope(ApplyRecordSchema) } } },
    async (request) => {
      const { page: p, limit } = request.query
      // Paging is optional here. With neither value, joinRequestList gets undefined instead of a
      // page; with one, the other is filled in: page 3 alone gives page '3' and limit '20', and
      // limit 50 alone gives page '1'. The defaults are strings because pageOf takes values as
      // they stand in a query.
      const paging = p === undefined && limit === undefined ? undefined : pageOf({ page: p ?? '1', limit: limit ?? '20' })
      const { rows, total } = await joinRequestList(ctx(), request.params.groupId, currentUser(request).id, paging)
      return page(rows, total)
    },
  )

  app.get(
    '/contacts/request/group/join-history/:groupId',
    { config: auth, schema: { params: GroupParams, querystring: PageQuerySchema, response: { 200: PagedEnvelope(HistoryRecordSchema) } } },
    async (request) => {
      const asked = pageOf(request.query)
      const { rows, total } = await joinHistory(ctx(), request.params.groupId, currentUser(request).id, asked.page, asked.limit)
      return page(rows, total)
    },
  )

  app.get(
    '/group/muteUser/list/:groupId',
    { config: auth, schema: { params: GroupParams, querystring: MutedQuerySchema, response: { 200: Envelope(Type.Array(MutedMemberSchema)) } } },
    async (request) => ok(await muteList(ctx(), request.params.groupId, currentUser(request).id, request.query.newMember)),
  )

  app.post('/group/muteUser/set', { config: auth, schema: { body: MuteBody, response: done } }, async (request) => {
    // The group id comes before the caller's id, and the members to mute come last; unmuteMembers
    // below takes the same order.
    await muteMembers(ctx(), request.body.groupId, currentUser(request).id, request.body.userIds)
    return ok(null)
  })

  app.post('/group/muteUser/cancel', { config: auth, schema: { body: MuteBody, response: done } }, async (request) => {
    await unmuteMembers(ctx(), request.body.groupId, currentUser(request).id, request.body.userIds)
    return ok(null)
  })

  app.get(
    '/chat/message/retracted/:type/:groupId',
    { config: auth, schema: { params: RecalledParams, querystring: RecalledQuerySchema, response: { 200: PagedEnvelope(RecalledSchema) } } },
    async (request) => {
      const { admin, pageNum, pageSize } = request.query
      // This route names its paging pageNum and pageSize, so they are mapped to the names pageOf
      // reads.
      const asked = pageOf({ page: pageNum, limit: pageSize })
      // The admin value from the query is passed on as asked; the handler doesn't check it against
      // the caller's role, which leaves that to recalledList.
      const { rows, total } = await recalledList(ctx(), request.params.groupId, currentUser(request).id, admin, asked.page, asked.limit)
      return page(rows, total)
    },
  )
}
