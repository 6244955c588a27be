import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { SMS_TYPE } from '@tovira/protocol'
import { UNAUTHORIZED, currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope } from '../schemas/base'
import { SmsSendBody } from '../schemas/auth'
import { phoneFromWire } from '../domain/accounts'
import { SendCodeByLoginBody } from '../schemas/me'
import { sendOwnCode } from '../domain/account-security'

export default async function smsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/sms/send', { schema: { body: SmsSendBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    // A code for a new phone number only makes sense inside an account.
    if (request.body.type === SMS_TYPE.CHANGE_PHONE && !(await app.userOfToken(request.headers.authorization))) {
      return UNAUTHORIZED
    }
    const phone = phoneFromWire(app.config, request.body.phone)
    await app.smsCodes.send(phone, request.body.type, request.ip)
    return ok(null)
  })

  // codes for steps of a signed-in user go to the account's own phone, never to one the client names
  app.post('/sms/send-by-login', { config: { auth: true }, schema: { body: SendCodeByLoginBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await sendOwnCode({ db: app.db, tokenSecret: app.config.tokenSecret, smsCodes: app.smsCodes, signIn: app.config.signIn }, currentUser(request).id, request.body.type, request.ip)
    return ok(null)
  })
}
