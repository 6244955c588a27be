/*
 * Lets the signed-in user change nickname, chat number, gender and avatar, one PUT route for each.
 * The first three bodies carry a userId, which goes through ownUserId together with the request
 * before the domain call; the avatar route takes the id from currentUser. All four answer with an
 * empty envelope after the change.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, ownUserId } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope } from '../schemas/base'
import { ChangeAvatarBody, ChangeChatNoBody, ChangeGenderBody, ChangeNicknameBody } from '../schemas/me'
import { changeAvatar, changeChatNo, changeGender, changeNickname } from '../domain/profile'

export default async function mineProfileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: true }
  const answer = { 200: EmptyEnvelope }

  app.put('/mine/nick-name', { config: auth, schema: { body: ChangeNicknameBody, response: answer } }, async (request) => {
    // Pass on what ownUserId returns, not request.body.userId itself; using the body field
    // directly would let the client choose whose profile is changed.
    await changeNickname(app.db, ownUserId(request, request.body.userId), request.body.nickName)
    return ok(null)
  })

  app.put('/mine/chat-no', { config: auth, schema: { body: ChangeChatNoBody, response: answer } }, async (request) => {
    await changeChatNo(app.db, ownUserId(request, request.body.userId), request.body.chatNo)
    return ok(null)
  })

  app.put('/mine/gender', { config: auth, schema: { body: ChangeGenderBody, response: answer } }, async (request) => {
    await changeGender(app.db, ownUserId(request, request.body.userId), request.body.gender)
    return ok(null)
  })

  app.put('/mine/avatar', { config: auth, schema: { body: ChangeAvatarBody, response: answer } }, async (request) => {
    // The picture check is handed to changeAvatar as a function bound to this request, so the
    // domain function decides when to run it.
    await changeAvatar(app.db, currentUser(request).id, request.body.portrait, app.fileStore.picturesFor(request))
    return ok(null)
  })
}
