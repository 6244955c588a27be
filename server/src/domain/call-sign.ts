import { createHmac, timingSafeEqual } from 'node:crypto'

function mac(secret: string, appId: number, userId: string, expires: number): string {
  return createHmac('sha256', secret).update(`${appId}\n${userId}\n${expires}`).digest('base64url')
}

/** "<expiry in seconds>.<HMAC-SHA256 of appId, userId and expiry>". */
export function makeCallSign(secret: string, appId: number, userId: string, ttlSeconds: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + ttlSeconds
  return `${expires}.${mac(secret, appId, userId, expires)}`
}

export function verifyCallSign(secret: string, appId: number, userId: string, sign: string, now = Date.now()): boolean {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sign)
  if (!match) return false
  const expires = Number(match[1] ?? '')
  if (expires * 1000 <= now) return false
  const expected = Buffer.from(mac(secret, appId, userId, expires))
  const given = Buffer.from(match[2] ?? '')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** The expiry of a signature, in seconds since the epoch (0 for one that is not a signature). */
export function callSignExpiry(sign: string): number {
  const match = /^(\d{1,12})\./.exec(sign)
  return match ? Number(match[1]) : 0
}
