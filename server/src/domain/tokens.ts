import { createHmac, randomBytes } from 'node:crypto'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string, secret: string): string {
  return createHmac('sha256', secret).update(token).digest('hex')
}

/** The client sends the token bare; tolerate a "Bearer " scheme word too. */
export function tokenFromHeader(value: string | string[] | undefined): string | null {
  const raw = Array.isArray(value) ? value[0] : value
  if (!raw) return null
  const token = raw.replace(/^Bearer\s+/i, '').trim()
  return /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : null
}
