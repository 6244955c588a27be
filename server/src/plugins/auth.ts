import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashToken, tokenFromHeader } from '../domain/tokens'
import { SignInCache } from '../domain/sign-in-cache'
import { Refusal } from '../domain/refusal'
import { userOfToken } from '../repositories/tokens'

export interface SignedInUser {
  id: string
  token: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user (`request.user`). */
    auth?: boolean
  }
  interface FastifyRequest {
    user: SignedInUser | null
  }
  interface FastifyInstance {
    /** The user of a token, for channels that carry it outside the header (the push socket). */
    userOfToken(token: string | null | undefined): Promise<SignedInUser | null>
    /** Live tokens already looked up; whoever revokes tokens tells it (the push hub's `endSessions`). */
    signIns: SignInCache
  }
}

export const UNAUTHORIZED = { code: 401, msg: '登录已失效，请重新登录' } as const

/** `request.user` of a route that opted into `auth`, which therefore is set. */
export function currentUser(request: FastifyRequest): SignedInUser {
  if (!request.user) throw new Error('route is missing config.auth')
  return request.user
}

/** The signed-in user's id, when the body names no one or names that user; anyone else is refused. */
export function ownUserId(request: FastifyRequest, named: string | undefined): string {
  const me = currentUser(request).id
  if (named !== undefined && named !== me) throw new Refusal(403, '只能修改自己的资料')
  return me
}

async function auth(app: FastifyInstance, opts: { tokenSecret: string }): Promise<void> {
  const signIns = new SignInCache((token) => hashToken(token, opts.tokenSecret))
  const lookup = (token: string) => userOfToken(app.db, opts.tokenSecret, token, app.config.sessions.idleMs)
  app.decorate('signIns', signIns)
  app.decorate('userOfToken', async (raw: string | null | undefined) => {
    const token = tokenFromHeader(raw ?? undefined)
    if (!token) return null
    const id = await signIns.userOf(token, lookup)
    return id ? { id, token } : null
  })
  app.decorateRequest('user', null)

  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.auth) return
    const user = await app.userOfToken(request.headers.authorization)
    if (!user) return reply.status(200).send(UNAUTHORIZED)
    request.user = user
  })
}

export default fp(auth, { name: 'auth', dependencies: ['db'] })
