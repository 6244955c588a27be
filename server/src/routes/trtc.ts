import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Envelope } from '../schemas'
import { makeCallSign } from '../domain/call-sign'

const TrtcSignSchema = Type.Object({ appId: Type.Number(), userId: Type.String(), sign: Type.String() })

export default async function trtcRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/trtc/sign', { config: { auth: true }, schema: { response: { 200: Envelope(TrtcSignSchema) } } }, async (request) => {
    const { appId, secret, ttlSeconds } = app.config.callSign
    const userId = currentUser(request).id
    return ok({ appId, userId, sign: makeCallSign(secret, appId, userId, ttlSeconds) })
  })
}
