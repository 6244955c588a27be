import type { FastifyInstance } from 'fastify'
import type { MessagingContext } from './messages-send'

/** What the messaging rules need of the app: the database, the push sink and the hub's recall hook. */
export function messagingOf(app: FastifyInstance): MessagingContext {
  return {
    db: app.db,
    push: app.push,
    timeZone: app.config.timeZone,
    withdraw: (msgId) => app.pushHub.withdraw(msgId),
    // Tests may replace `app.push` with a recorder; then frames go through it after the commit.
    outbox: app.push === app.pushHub ? app.pushHub : undefined,
  }
}
