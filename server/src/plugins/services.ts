import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { ApplyRequests } from '../domain/apply-requests'
import { applyCountGreeter, friendRequestKind } from '../domain/friend-requests'
import { SmsCodes } from '../domain/sms-codes'

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodes
    /** Friend and group requests answered through /contacts/request/*; the group area registers its kind. */
    applyRequests: ApplyRequests
  }
}

/** The services that hold settings or registrations; plain data access goes through repositories/ over `app.db`. */
async function services(app: FastifyInstance): Promise<void> {
  const cluster = app.cluster
  // while Redis is down the pause is checked in the database alone
  const gate = cluster
    ? (key: string, ms: number) =>
        cluster.claim(key, ms).catch((err: unknown) => {
          app.log.warn({ err }, 'SMS pause across nodes unavailable')
          return true
        })
    : undefined
  app.decorate('smsCodes', new SmsCodes(app.db, app.config, app.sms, gate))
  app.decorate('applyRequests', new ApplyRequests())
  app.applyRequests.register(friendRequestKind({ db: app.db, push: app.push, timeZone: app.config.timeZone }))
  // a device that never got the request's frame (new sign-in, frame swept) learns the count on connecting
  app.push.greet(applyCountGreeter(app.db))
}

export default fp(services, { name: 'services', dependencies: ['db', 'redis', 'sms', 'push'] })
