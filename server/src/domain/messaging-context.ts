import type { FastifyInstance } from 'fastify'
import type { MessagingContext } from './messages-send'

/** What the messaging rules need of the app: the database, the push hub, the time zone and the call admission. */
export function messagingOf(app: FastifyInstance): MessagingContext {
  return {
    db: app.db,
    push: app.push,
    timeZone: app.config.timeZone,
    batch: app.writeBatch,
    offline: app.webPush,
    admitCall: (id, callerId, calleeId, media) => app.calls.admit(id, callerId, calleeId, media),
  }
}
