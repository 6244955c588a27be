import { Socket } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

import { BUSY } from '../busy'

export { BUSY }

/**
 * Sheds API work the server cannot keep up with. The event loop takes one
 * new connection per turn, and a turn handles every request that arrived
 * meanwhile: under a flood a turn grows to a tenth of a second and new
 * users wait for seconds. So when the turn before also ran over
 * `turnBudgetMs` (one long turn is a hiccup, two in a row are a flood), the
 * requests of this turn after its budget are answered 503 at once, before
 * any work; their clients try again later, and the next turn comes quickly.
 * Only the API over real connections is shed: files and the push socket's
 * upgrade are cheap, and requests injected in-process take no connection.
 */
async function overload(app: FastifyInstance, opts: { turnBudgetMs: number }): Promise<void> {
  let turnStart = 0
  let inTurn = false
  let lastTurnLong = false
  const endTurn = () => {
    inTurn = false
    lastTurnLong = performance.now() - turnStart > opts.turnBudgetMs
  }
  app.addHook('onRequest', async (request, reply) => {
    if (!(request.raw.socket instanceof Socket) || !(request.routeOptions.url ?? request.url).startsWith('/api/')) return
    const now = performance.now()
    if (!inTurn) {
      // the check phase runs once per turn, after the turn's I/O callbacks
      inTurn = true
      turnStart = now
      setImmediate(endTurn)
    } else if (lastTurnLong && now - turnStart > opts.turnBudgetMs) {
      return reply.status(503).header('retry-after', '1').send(BUSY)
    }
  })
}

export default fp(overload, { name: 'overload' })
