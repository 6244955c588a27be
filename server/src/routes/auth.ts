import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, EncryptedPhoneSchema, Envelope, Md5Schema } from '../schemas'
import { phoneFromWire, resetPassword, signInByCode, signInByPassword, type AccountContext } from '../domain/accounts'
import { tokenFromHeader } from '../domain/tokens'
import { revokeToken } from '../repositories/tokens'

const LoginAnswerSchema = Type.Object({ token: Type.String(), init: Type.String() })
const CodeSchema = Type.String({ minLength: 1, maxLength: 10 })
const Common = {
  phonePrefix: Type.Optional(Type.String({ maxLength: 8 })),
  phone: EncryptedPhoneSchema,
  cid: Type.Optional(Type.String({ maxLength: 200 })),
}

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const accounts = (): AccountContext => ({ db: app.db, tokenSecret: app.config.tokenSecret, smsCodes: app.smsCodes })

  app.post(
    '/auth/login-by-code',
    { schema: { body: Type.Object({ ...Common, code: CodeSchema }), response: { 200: Envelope(LoginAnswerSchema) } } },
    async (request) => ok(await signInByCode(accounts(), phoneFromWire(app.config, request.body.phone), request.body.phonePrefix, request.body.code, request.ip)),
  )

  app.post(
    '/auth/login',
    { schema: { body: Type.Object({ ...Common, password: Md5Schema }), response: { 200: Envelope(LoginAnswerSchema) } } },
    async (request) => ok(await signInByPassword(accounts(), phoneFromWire(app.config, request.body.phone), request.body.password)),
  )

  app.post(
    '/auth/forgot-password',
    { schema: { body: Type.Object({ phone: EncryptedPhoneSchema, code: CodeSchema, password: Md5Schema }), response: { 200: EmptyEnvelope } } },
    async (request) => {
      const phone = phoneFromWire(app.config, request.body.phone)
      const userId = await resetPassword(accounts(), phone, request.body.code, request.body.password, request.ip)
      app.push.endSessions({ userId })
      return ok(null)
    },
  )

  // Signing out always succeeds, so a client holding a dead token is not sent round again.
  app.get('/auth/quit', { schema: { response: { 200: EmptyEnvelope } } }, async (request) => {
    const token = tokenFromHeader(request.headers.authorization)
    if (token) {
      await revokeToken(app.db, app.config.tokenSecret, token)
      app.push.endSessions({ token })
    }
    return ok(null)
  })
}
