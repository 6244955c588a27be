/*
 * Hands out the public key a browser subscribes with, and saves or removes the push subscription
 * of one sign-in. Subscriptions are filed under a hash of the session token, so two sign-ins of
 * the same user are handled apart.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { PushRegistrationBody, VapidKeyAnswer } from '@tovira/protocol'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import { PushRegistrationSchema, VapidKeySchema } from '../schemas/push'
import { parseSubscription } from '../domain/web-push'
import { hashToken } from '../domain/tokens'
import { removeSubscriptionOf, saveSubscription } from '../repositories/push-subscriptions'

export default async function pushRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Public: the browser needs it to subscribe, before anyone signs in.
  app.get('/push/vapid', { schema: { response: { 200: Envelope(VapidKeySchema) } } }, async () => {
    const answer: VapidKeyAnswer = { publicKey: app.vapidKeys.publicKey }
    return ok(answer)
  })

  // The subscription of this sign-in, sent again whenever the browser makes a new one.
  app.post(
    '/push/subscription',
    { config: { auth: true }, schema: { body: PushRegistrationSchema, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { cid }: PushRegistrationBody = request.body
      const user = currentUser(request)
      // Saving and removing share this one hash; if they computed it differently, a removal would
      // miss the saved row.
      const tokenHash = hashToken(user.token, app.config.tokenSecret)
      // An empty cid is the request to unsubscribe, so it has to be caught before parsing, which
      // would treat it as a subscription.
      if (cid === '') {
        await removeSubscriptionOf(app.db, tokenHash)
        return ok(null)
      }
      const sub = parseSubscription(cid, app.config.webPush.hosts)
      // Refusing here means an unusable subscription leaves the database untouched.
      if (!sub) throw new Refusal(400, '推送订阅无效')
      await saveSubscription(app.db, { tokenHash, userId: user.id }, sub)
      return ok(null)
    },
  )
}
