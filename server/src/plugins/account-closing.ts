import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { closeDueAccounts } from '../domain/account-closing'

/** How often accounts whose review ended are looked for: a quarter of the review, within 1 s and a minute. */
export const closingSweepMs = (reviewMs: number): number => Math.min(60_000, Math.max(1000, Math.floor(reviewMs / 4)))

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends the sign-ins and sockets of every account whose cancellation review is over. */
    closeDueAccounts(): Promise<void>
  }
}

async function accountClosing(app: FastifyInstance): Promise<void> {
  app.decorate('closeDueAccounts', async () => {
    for (const userId of await closeDueAccounts(app.db)) app.push.endSessions({ userId })
  })
  const timer = setInterval(
    () => void app.closeDueAccounts().catch((err: unknown) => app.log.error({ err }, 'account closing failed')),
    closingSweepMs(app.config.sessions.cancelReviewMs),
  )
  timer.unref()
  app.addHook('onClose', () => clearInterval(timer))
}

export default fp(accountClosing, { name: 'account-closing', dependencies: ['db', 'push'] })
