import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SMS_TYPE } from '@tovira/protocol'
import { Refusal, ok } from '../plugins/envelope'
import { EmptyEnvelope, EncryptedPhoneSchema, Envelope, Md5Schema } from '../schemas'
import { WRONG_CREDENTIALS, phoneFromWire, prefixFromWire } from '../domain/accounts'
import { hashPassword, verifyPassword } from '../domain/passwords'
import { tokenFromHeader } from '../domain/tokens'
import { attemptKey, clearAttempts, lockedText, takeAttempt } from '../repositories/sign-in-attempts'

const LoginAnswerSchema = Type.Object({ token: Type.String(), init: Type.String() })
const CodeSchema = Type.String({ minLength: 1, maxLength: 10 })
const Common = {
  phonePrefix: Type.Optional(Type.String({ maxLength: 8 })),
  phone: EncryptedPhoneSchema,
  cid: Type.Optional(Type.String({ maxLength: 200 })),
}

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/auth/login-by-code',
    { schema: { body: Type.Object({ ...Common, code: CodeSchema }), response: { 200: Envelope(LoginAnswerSchema) } } },
    async (request) => {
      const phone = phoneFromWire(app.config, request.body.phone)
      await app.smsCodes.consume(phone, SMS_TYPE.LOGIN, request.body.code, request.ip)
      const user = (await app.users.byPhone(phone)) ?? (await app.users.create({ phone, phonePrefix: prefixFromWire(request.body.phonePrefix, phone) }))
      const token = await app.tokens.issue(user.id)
      // An account that never finished its set-up is led there again.
      return ok({ token, init: user.nick_name === '' ? 'Y' : 'N' })
    },
  )

  app.post(
    '/auth/login',
    { schema: { body: Type.Object({ ...Common, password: Md5Schema }), response: { 200: Envelope(LoginAnswerSchema) } } },
    async (request) => {
      const phone = phoneFromWire(app.config, request.body.phone)
      // Counted for unknown numbers too, which answer like wrong passwords.
      await takeAttempt(app.db, attemptKey.password(phone), lockedText.password)
      const user = await app.users.byPhone(phone)
      const valid = await verifyPassword(request.body.password, user?.password_hash ?? null, user?.password_salt ?? null)
      if (!user || !valid) throw new Refusal(400, WRONG_CREDENTIALS)
      // Checking yields; a password reset that finished meanwhile must not be outlived by this session.
      const token = await app.db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirst()
        return current?.password_hash === user.password_hash ? app.tokens.issue(user.id, trx) : null
      })
      if (!token) throw new Refusal(400, WRONG_CREDENTIALS)
      await clearAttempts(app.db, attemptKey.password(phone))
      return ok({ token, init: user.nick_name === '' ? 'Y' : 'N' })
    },
  )

  app.post(
    '/auth/forgot-password',
    { schema: { body: Type.Object({ phone: EncryptedPhoneSchema, code: CodeSchema, password: Md5Schema }), response: { 200: EmptyEnvelope } } },
    async (request) => {
      const phone = phoneFromWire(app.config, request.body.phone)
      await app.smsCodes.consume(phone, SMS_TYPE.RECOVER_PASSWORD, request.body.code, request.ip)
      const user = await app.users.byPhone(phone)
      if (!user) throw new Refusal(400, '该手机号尚未注册')
      const { hash, salt } = await hashPassword(request.body.password)
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', user.id).execute()
        // A new password ends every session that the old one opened.
        await trx.updateTable('tokens').set({ revoked_at: Date.now() }).where('user_id', '=', user.id).where('revoked_at', 'is', null).execute()
      })
      app.push.endSessions({ userId: user.id })
      // Guesses at the old password no longer hold the owner back.
      await clearAttempts(app.db, attemptKey.password(phone))
      return ok(null)
    },
  )

  // Signing out always succeeds, so a client holding a dead token is not sent round again.
  app.get('/auth/quit', { schema: { response: { 200: EmptyEnvelope } } }, async (request) => {
    const token = tokenFromHeader(request.headers.authorization)
    if (token) {
      await app.tokens.revoke(token)
      app.push.endSessions({ token })
    }
    return ok(null)
  })
}
