import { Writable } from 'node:stream'
import { LogController, type FastifyLoggerOptions, type FastifyReply, type FastifyRequest } from 'fastify'
import type { PinoLoggerOptions } from 'fastify/types/logger'

const SECRET_QUERY = /([?&](?:authorization|token|phone|code|password|pwd)=)[^&#]*/gi

/** The URL with the values of sign-in fields in its query blanked out (the push socket carries its token there). */
export function scrubUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]')
}

interface LoggedRequest {
  method: string
  url: string
  ip?: string
}

export type LogFormat = 'json' | 'text'

/**
 * Request logs carry method, scrubbed URL and address only: never headers
 * (the token) or bodies (phone numbers, codes, password digests).
 */
export function loggerOptions(level: string, format: LogFormat = 'json', out: NodeJS.WritableStream = process.stdout): FastifyLoggerOptions & PinoLoggerOptions {
  return {
    level,
    redact: {
      paths: ['req.headers', 'req.body', '*.authorization', '*.password', '*.pwd', '*.phone', '*.code', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip }
      },
    },
    ...(format === 'text' ? { stream: textLines(out) } : {}),
  }
}

/** One line per answered request ("GET /api/mine 200 3 ms") instead of Fastify's pair of lines. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const ms = Math.round(reply.elapsedTime)
    const line = `${request.method} ${scrubUrl(request.url)} ${reply.statusCode} ${ms} ms`
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: ms }, line)
    else reply.log.info({ req: request, res: reply, responseTime: ms }, line)
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** Log records as short lines for a terminal: "18:55:01 WARN message", an error's stack below. */
function textLines(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) {
        if (!line) continue
        let record: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } }
        try {
          record = JSON.parse(line) as typeof record
        } catch {
          out.write(`${line}\n`)
          continue
        }
        const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8)
        const err = record.err ? `\n${record.err.stack ?? record.err.message ?? ''}` : ''
        out.write(`${time} ${LEVELS[record.level ?? 30] ?? record.level} ${record.msg ?? ''}${err}\n`)
      }
      done()
    },
  })
}
