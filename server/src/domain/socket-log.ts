import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

/** One line when a socket opens and one when it closes, naming the node that holds it. */
export function logSocket(log: FastifyBaseLogger, node: string, path: string, ws: WebSocket, request: FastifyRequest): void {
  const since = Date.now()
  const where = { node, socket: path, ip: request.ip }
  log.info(where, `socket opened ${path} on ${node} from ${request.ip}`)
  ws.once('close', (code: number) => {
    const seconds = Math.round((Date.now() - since) / 1000)
    log.info({ ...where, code, seconds }, `socket closed ${path} on ${node} from ${request.ip}: ${code} after ${seconds} s`)
  })
}
