/*
 * Compresses string and Buffer replies just before they are sent. The onSend hook marks the reply
 * as varying by Accept-Encoding, picks a coding from the request and swaps the body; streams, HEAD
 * answers, short bodies and those already encoded keep theirs.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export interface CompressOptions {
  /** Answers shorter than this many bytes go as they are: compressing them saves less than it costs. */
  threshold?: number
}

type Coding = 'br' | 'gzip'

/** The coding the client accepts that we prefer (brotli, then gzip), or none. */
export function chooseCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    // A missing q counts as 1, and an unreadable one as 0, which rules the coding out.
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  // `*` stands in only for a coding not named, so an explicit q=0 holds. `gzip;q=0.5, *;q=0.1`
  // weighs gzip 0.5 and br 0.1, and gzip is chosen.
  const weight = (c: Coding) => accepted.get(c) ?? (c === 'gzip' ? accepted.get('x-gzip') : undefined) ?? accepted.get('*') ?? 0
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
}

/** Compresses the answers of the routes registered after it (text or buffer bodies above the threshold). */
async function compress(app: FastifyInstance, opts: CompressOptions) {
  const threshold = opts.threshold ?? 1024
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // Set before the early returns, since an uncompressed answer depends on the header too and
    // caches must know.
    reply.header('vary', mergeVary(reply.getHeader('vary')))
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < threshold) return payload
    const coding = chooseCoding(request.headers['accept-encoding'])
    if (!coding) return payload
    const packed = coding === 'br'
      ? await brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipAsync(body, { level: 6 })
    reply.header('content-encoding', coding)
    // A length set earlier counts the uncompressed bytes and would no longer match the body.
    reply.removeHeader('content-length')
    return packed
  })
}

function mergeVary(current: unknown): string {
  const list = String(current ?? '').split(',').map((v) => v.trim()).filter(Boolean)
  if (list.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return list.join(', ')
  return [...list, 'Accept-Encoding'].join(', ')
}

export default fp(compress, { name: 'compress' })
