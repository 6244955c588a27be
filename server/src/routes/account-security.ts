/*
 * Serves the routes by which a signed-in user changes phone number or password, checks a code, and
 * asks for the account to be closed or kept. Each handler takes the user from the request, leaves
 * the work to a domain function and answers an empty envelope, so success carries no data.
 * Refusals travel as throws: whatever follows the domain call, such as ending sessions, runs only
 * once that call has resolved.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, ownUserId } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { EmptyEnvelope } from '../schemas/base'
import {
  CancelAccountBody,
  ChangeMobileBody,
  ChangePasswordBody,
  CheckByLoginBody,
  ResetPasswordBody,
} from '../schemas/me'
import { phoneFromWire } from '../domain/accounts'
import { requestCancellation, withdrawCancellation } from '../domain/account-closing'
import {
  changePassword,
  changePhone,
  checkOwnCode,
  resetOwnPassword,
  type SecurityContext,
} from '../domain/account-security'

// Every change of a credential keeps the session that made it and signs out the others.
export default async function accountSecurityRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Built anew for each request, so the members of `app` are read when a handler runs, not while
  // the routes are being registered.
  const ctx = (): SecurityContext => ({ db: app.db, tokenSecret: app.config.tokenSecret, smsCodes: app.smsCodes, signIn: app.config.signIn })
  const auth = { auth: true }
  const answer = { 200: EmptyEnvelope }

  app.put('/mine/mobile', { config: auth, schema: { body: ChangeMobileBody, response: answer } }, async (request) => {
    const session = currentUser(request)
    const phone = phoneFromWire(app.config, request.body.phone)
    await changePhone(ctx(), session, phone, request.body.phonePrefix, request.body.code, request.ip)
    // Must stay after the change: if `changePhone` throws, nobody is disconnected for a number
    // that did not change.
    app.push.endSessions({ userId: session.id, kept: session.token })
    return ok(null)
  })

  app.put('/mine/password', { config: auth, schema: { body: ChangePasswordBody, response: answer } }, async (request) => {
    const session = currentUser(request)
    await changePassword(ctx(), session, request.body.password, request.body.pwd, request.ip)
    app.push.endSessions({ userId: session.id, kept: session.token })
    return ok(null)
  })

  app.post('/sms/check-by-login', { config: auth, schema: { body: CheckByLoginBody, response: answer } }, async (request) => {
    // No credential changes here, so no session is ended.
    await checkOwnCode(ctx(), currentUser(request).id, request.body.type, request.body.code, request.ip)
    return ok(null)
  })

  app.post('/auth/reset-password', { config: auth, schema: { body: ResetPasswordBody, response: answer } }, async (request) => {
    const session = currentUser(request)
    // The two password entries are not compared in this handler; both go down to
    // `resetOwnPassword`.
    const { code, password, passwordConfirm } = request.body
    await resetOwnPassword(ctx(), session, code, password, passwordConfirm, request.ip)
    app.push.endSessions({ userId: session.id, kept: session.token })
    return ok(null)
  })

  app.post('/auth/cancelAccount', { config: auth, schema: { body: CancelAccountBody, response: answer } }, async (request) => {
    const userId = ownUserId(request, request.body.userId)
    // Has to finish before `closeDueAccounts` runs below, or that pass could miss this account.
    await requestCancellation(app.db, userId, app.config.sessions.cancelReviewMs)
    // without a review the account closes now, and this session with it
    if (app.config.sessions.cancelReviewMs === 0) await app.closeDueAccounts()
    return ok(null)
  })

  app.post('/auth/keepAccount', { config: auth, schema: { response: answer } }, async (request) => {
    // A false result becomes a 400, so the client does not take a plain `ok` for a withdrawn
    // closing.
    if (!(await withdrawCancellation(app.db, currentUser(request).id))) throw new Refusal(400, '账户未在注销审核中')
    return ok(null)
  })
}
