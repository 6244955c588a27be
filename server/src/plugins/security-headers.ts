import { sep } from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The built files whose names carry a hash of their content: a new build gives new names. */
const HASHED = `${sep}assets${sep}`
export const CACHE_HASHED = 'public, max-age=31536000, immutable'
/** index.html, the worker and the other files kept under fixed names: checked again at every load, so a new build is seen at once. */
export const CACHE_FIXED = 'no-cache'

/** For `@fastify/static`'s `setHeaders`: how long a built file may be kept. */
export function cacheHeaders(reply: FastifyReply, path: string): void {
  reply.header('cache-control', path.includes(HASHED) ? CACHE_HASHED : CACHE_FIXED)
}

/**
 * What the app's pages may load and run: scripts only from this origin (the
 * build puts none inline), pictures and sounds from here, the file host,
 * and the device itself (data: and blob: for captured media), sockets to
 * this host. Styles may be inline, as the components set them on elements.
 * No page may frame the app.
 */
export function appPolicy(request: FastifyRequest, fileHost: string | null): string {
  const files = fileHost ? ` ${fileHost}` : ''
  const sockets = `${request.protocol === 'https' ? 'wss' : 'ws'}://${request.host}`
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${files}`,
    `media-src 'self' data: blob:${files}`,
    "font-src 'self' data:",
    `connect-src 'self' ${sockets}${files}`,
    // the QR scanner runs its decoder in a worker made from a blob
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Headers of every answer: nothing is sniffed, framed or told where the user came from. */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'no-referrer')
    // files set a stricter one of their own
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', appPolicy(request, app.config.fileHost))
    return payload
  })
}

export default fp(securityHeaders, { name: 'security-headers' })
