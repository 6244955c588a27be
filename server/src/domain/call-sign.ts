import { createHmac, timingSafeEqual } from 'node:crypto'

function mac(secret: string, appId: number, userId: string, session: string, expires: number): string {
  return createHmac('sha256', secret).update(`${appId}\n${userId}\n${session}\n${expires}`).digest('base64url')
}

/**
 * "<expiry in seconds>.<session>.<HMAC-SHA256 of appId, userId, session and expiry>".
 * `session` is the hash of the token the signature was given to, so that the
 * signature ends with that sign-in.
 */
export function makeCallSign(secret: string, appId: number, userId: string, session: string, ttlSeconds: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + ttlSeconds
  return `${expires}.${session}.${mac(secret, appId, userId, session, expires)}`
}

export interface CallSignature {
  /** The hash of the sign-in's token. */
  session: string
  /** Seconds since the epoch. */
  expires: number
}

/** What a genuine, unexpired signature of the user says; undefined for any other text. */
export function readCallSign(secret: string, appId: number, userId: string, sign: string, now = Date.now()): CallSignature | undefined {
  const match = /^(\d{1,12})\.([0-9a-f]{64})\.([A-Za-z0-9_-]{43})$/.exec(sign)
  if (!match) return undefined
  const expires = Number(match[1] ?? '')
  const session = match[2] ?? ''
  if (expires * 1000 <= now) return undefined
  const expected = Buffer.from(mac(secret, appId, userId, session, expires))
  const given = Buffer.from(match[3] ?? '')
  return expected.length === given.length && timingSafeEqual(expected, given) ? { session, expires } : undefined
}
