import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SMS_TYPE } from '@tovira/protocol'
import { UNAUTHORIZED } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, EncryptedPhoneSchema } from '../schemas'
import { phoneFromWire } from '../domain/accounts'

const SendBody = Type.Object({
  phone: EncryptedPhoneSchema,
  type: Type.Union([Type.Literal(SMS_TYPE.LOGIN), Type.Literal(SMS_TYPE.RECOVER_PASSWORD), Type.Literal(SMS_TYPE.CHANGE_PHONE)]),
})

export default async function smsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/sms/send', { schema: { body: SendBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    // A code for a new phone number only makes sense inside an account.
    if (request.body.type === SMS_TYPE.CHANGE_PHONE && !(await app.userOfToken(request.headers.authorization))) {
      return UNAUTHORIZED
    }
    const phone = phoneFromWire(app.config, request.body.phone)
    await app.smsCodes.send(phone, request.body.type, request.ip)
    return ok(null)
  })
}
