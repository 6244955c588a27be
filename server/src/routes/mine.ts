/*
 * Serves the signed-in user's own profile and sets up an account with a nickname and password.
 * Both routes take the user id from currentUser, not from anything the client sends, and wrap
 * their answers in the shared envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import { AccountSetUpBody } from '../schemas/auth'
import { UserInfoSchema } from '../schemas/mine'
import { SESSION_EXPIRED, setUpAccount } from '../domain/accounts'
import { toUserInfo, userById } from '../repositories/users'

export default async function mineRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/mine', { config: { auth: true }, schema: { response: { 200: Envelope(UserInfoSchema) } } }, async (request) => {
    const user = await userById(app.db, currentUser(request).id)
    // A valid sign-in whose id matches no user row ends as an expired session (401), so toUserInfo
    // only ever receives a found user.
    if (!user) throw new Refusal(401, SESSION_EXPIRED)
    return ok(toUserInfo(user))
  })

  app.post('/mine/init', { config: { auth: true }, schema: { body: AccountSetUpBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await setUpAccount(app.db, currentUser(request).id, request.body.nickName, request.body.password)
    return ok(null)
  })
}
