import type { FastifyLoggerOptions } from 'fastify'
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

/**
 * Request logs carry method, scrubbed URL and address only: never headers
 * (the token) or bodies (phone numbers, codes, password digests).
 */
export function loggerOptions(level: string): FastifyLoggerOptions & PinoLoggerOptions {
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
  }
}
