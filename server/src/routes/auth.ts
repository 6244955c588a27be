/*
 * Signs users in by code or by password, resets a forgotten password and signs out. Both sign-ins
 * end in `registerDevice`, which ties an optional push subscription to the hash of the token just
 * issued. Sign-out computes the same hash to find what belongs to that token, so both sides depend
 * on one `tokenSecret`. None of these routes sets the `auth` flag; sign-out reads the token from
 * the header itself.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { LoginAnswer } from '@tovira/protocol'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import { ForgotPasswordBody, LoginAnswerSchema, LoginByCodeBody, LoginByPasswordBody } from '../schemas/auth'
import { phoneFromWire, resetPassword, signInByCode, signInByPassword, type AccountContext } from '../domain/accounts'
import { hashToken, tokenFromHeader } from '../domain/tokens'
import { parseSubscription } from '../domain/web-push'
import { removeSubscriptionOf, saveSubscription } from '../repositories/push-subscriptions'
import { revokeToken } from '../repositories/tokens'
import { removeDeviceOfToken } from '../repositories/key-directory'

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const accounts = (): AccountContext => ({
    db: app.db,
    tokenSecret: app.config.tokenSecret,
    smsCodes: app.smsCodes,
    signIn: app.config.signIn,
    maxSessions: app.config.sessions.maxPerUser,
    // this node closes their sockets at once; the others when their sweep finds them revoked
    sessionsEnded: (hashes) => hashes.forEach((device) => app.push.endedElsewhere({ device })),
  })

  /** A Web Push subscription sent as `cid` belongs to the new sign-in; any other id (or none) registers nothing. */
  async function registerDevice(answer: LoginAnswer, cid: string | undefined): Promise<LoginAnswer> {
    // An empty `cid` counts as none, and without a subscription the user lookup below is skipped
    // too.
    const sub = cid ? parseSubscription(cid, app.config.webPush.hosts) : null
    // The stored row needs a user id, found here through the new token; if nobody is found,
    // nothing is stored and the sign-in still succeeds.
    const user = sub ? await app.userOfToken(answer.token) : null
    // Keyed by the hash that `tokens` holds as well, which is what lets `liveSubscriptionsOf` join
    // the two tables.
    if (sub && user) await saveSubscription(app.db, { tokenHash: hashToken(answer.token, app.config.tokenSecret), userId: user.id }, sub)
    return answer
  }

  // Evaluated from the inside out: a sign-in that throws never reaches `registerDevice`, so it
  // leaves no subscription behind.
  app.post(
    '/auth/login-by-code',
    { schema: { body: LoginByCodeBody, response: { 200: Envelope(LoginAnswerSchema) } } },
    async (request) =>
      ok(await registerDevice(await signInByCode(accounts(), phoneFromWire(app.config, request.body.phone), request.body.phonePrefix, request.body.code, request.ip), request.body.cid)),
  )

  app.post(
    '/auth/login',
    { schema: { body: LoginByPasswordBody, response: { 200: Envelope(LoginAnswerSchema) } } },
    async (request) => ok(await registerDevice(await signInByPassword(accounts(), phoneFromWire(app.config, request.body.phone), request.body.password, request.ip), request.body.cid)),
  )

  app.post(
    '/auth/forgot-password',
    { schema: { body: ForgotPasswordBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const phone = phoneFromWire(app.config, request.body.phone)
      const userId = await resetPassword(accounts(), phone, request.body.code, request.body.password, request.ip)
      // No `kept` here, unlike the password routes for signed-in users: the request comes with no
      // session of its own to spare.
      app.push.endSessions({ userId })
      return ok(null)
    },
  )

  // Signing out always succeeds, so a client holding a dead token is not sent round again.
  app.get('/auth/quit', { schema: { response: { 200: EmptyEnvelope } } }, async (request) => {
    const token = tokenFromHeader(request.headers.authorization)
    if (token) {
      // Only a token not yet revoked is updated, so signing out twice keeps the first revocation
      // time.
      await revokeToken(app.db, app.config.tokenSecret, token)
      await removeSubscriptionOf(app.db, hashToken(token, app.config.tokenSecret))
      // the device's public keys go with the sign-in: nobody encrypts to it any more
      await removeDeviceOfToken(app.db, hashToken(token, app.config.tokenSecret))
      // Comes after the revocation, so a client that reconnects at once with this token no longer
      // finds it live.
      app.push.endSessions({ token })
    }
    return ok(null)
  })
}
