/*
 * Issues a call signature to the signed-in user from the configured app id, secret and lifetime.
 * The secret is an input of the signature but not a field of the answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Envelope } from '../schemas/base'
import { TrtcSignSchema } from '../schemas/trtc'
import { makeCallSign } from '../domain/call-sign'
import { hashToken } from '../domain/tokens'

export default async function trtcRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/trtc/sign', { config: { auth: true }, schema: { response: { 200: Envelope(TrtcSignSchema) } } }, async (request) => {
    const { appId, secret, ttlSeconds } = app.config.callSign
    const { id: userId, token } = currentUser(request)
    // The hashed sign-in token is an input too, next to the user id.
    return ok({ appId, userId, sign: makeCallSign(secret, appId, userId, hashToken(token, app.config.tokenSecret), ttlSeconds) })
  })
}
