/*
 * Serves a group's tags in two layers: the tags themselves, which can be listed, added and
 * removed, and their assignment to members. The handlers pass app.db directly, not a messaging
 * context, and leave refusals to the domain functions. The caller's id goes along with each call,
 * including the list, so those functions can judge who is asking.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import { AddTagBody, DeleteTagBody, GroupParams, MemberTagBody, TagSchema } from '../schemas/group'
import { addGroupTag, giveMemberTag, groupTags, removeGroupTag, takeMemberTag } from '../domain/group-tags'

export default async function groupTagRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: true }
  const done = { 200: EmptyEnvelope }

  app.get('/group/tag/list/:groupId', { config: auth, schema: { params: GroupParams, response: { 200: Envelope(Type.Array(TagSchema)) } } }, async (request) =>
    ok(await groupTags(app.db, request.params.groupId, currentUser(request).id)),
  )

  app.post('/group/tag/add', { config: auth, schema: { body: AddTagBody, response: done } }, async (request) => {
    await addGroupTag(app.db, request.body.groupId, currentUser(request).id, request.body.tagName)
    return ok(null)
  })

  // The ids travel in the body of a DELETE, not in the path, so a client must send a JSON body
  // with this method to satisfy the schema.
  app.delete('/group/tag/delete', { config: auth, schema: { body: DeleteTagBody, response: done } }, async (request) => {
    await removeGroupTag(app.db, request.body.groupId, currentUser(request).id, request.body.tagId)
    return ok(null)
  })

  app.post('/group/tag/user/set', { config: auth, schema: { body: MemberTagBody, response: done } }, async (request) => {
    const { groupId, userId, tagId } = request.body
    // Two user ids stand side by side: the caller who gives the tag, then the member who gets it.
    // Keep that order, as a swap would reverse who acts on whom.
    await giveMemberTag(app.db, groupId, currentUser(request).id, userId, tagId)
    return ok(null)
  })

  // Takes the same MemberTagBody as the set route, so the body that gave a tag can be sent again
  // to take it away.
  app.delete('/group/tag/user/cancel', { config: auth, schema: { body: MemberTagBody, response: done } }, async (request) => {
    const { groupId, userId, tagId } = request.body
    await takeMemberTag(app.db, groupId, currentUser(request).id, userId, tagId)
    return ok(null)
  })
}
