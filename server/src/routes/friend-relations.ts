/*
 * Registers the POST routes through which the signed-in user reads the address book and acts on
 * another person, each handler passing app.db and ids straight to a domain function. The acting id
 * is taken from currentUser(request) and the body names just the other party, so a caller cannot
 * act under someone else's id. Reading routes wrap the domain result in ok(...); writing routes
 * await the change first and then answer ok(null), so an error thrown by the domain call replaces
 * the success answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import { AddressBookBody, AddressBookSchema, BlackListItemSchema, DeleteFriendBody, ReportBody, SetBlackBody, SetRemarkBody } from '../schemas/people'
import { addressBook } from '../domain/address-book'
import { blackList, deleteFriend, report, saveRemark, setBlack } from '../domain/friend-relations'

// The address book and what the user decides about another person: remark, deletion, black list, report.
export default async function friendRelationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: true }

  // The body is optional, so a POST without one passes validation; request.body?.param ?? '' then
  // gives addressBook a string whether the body or just its param is missing.
  app.post('/friend/getAddressBookList', { config: auth, schema: { body: Type.Optional(AddressBookBody), response: { 200: Envelope(AddressBookSchema) } } }, async (request) =>
    ok(await addressBook(app.db, currentUser(request).id, request.body?.param ?? '')),
  )

  app.post('/friend/saveRemark', { config: auth, schema: { body: SetRemarkBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await saveRemark(app.db, currentUser(request).id, request.body.userId, request.body.remark)
    return ok(null)
  })

  app.post('/friend/deleteFriend', { config: auth, schema: { body: DeleteFriendBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await deleteFriend(app.db, currentUser(request).id, request.body.userId)
    return ok(null)
  })

  // The wanted state comes in the body as black, so one route serves each value the schema admits
  // instead of a pair of routes for the two directions.
  app.post('/friend/black', { config: auth, schema: { body: SetBlackBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await setBlack(app.db, currentUser(request).id, request.body.userId, request.body.black)
    return ok(null)
  })

  app.post('/friend/black/list', { config: auth, schema: { response: { 200: Envelope(Type.Array(BlackListItemSchema)) } } }, async (request) =>
    ok(await blackList(app.db, currentUser(request).id)),
  )

  app.post('/common/report', { config: auth, schema: { body: ReportBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await report(app.db, currentUser(request).id, request.body.userId, request.body.type)
    return ok(null)
  })
}
