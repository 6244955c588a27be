import { createHmac } from 'node:crypto'
import type { CallIceServer } from '@tovira/protocol'

/**
 * The ICE servers a signed-in device gets. With a TURN secret, each gets
 * time-limited credentials in the scheme TURN servers such as coturn check
 * with `use-auth-secret`: the user name is "<expiry>:<user id>", the password
 * the Base64 HMAC-SHA1 of that name under the shared secret.
 */
export function iceServersFor(
  userId: string,
  settings: { iceUrls: string[]; turnSecret: string | null; turnTtlSeconds: number },
  now = Date.now(),
): CallIceServer[] {
  if (settings.iceUrls.length === 0) return []
  const stun = settings.iceUrls.filter((u) => u.startsWith('stun:'))
  const turn = settings.iceUrls.filter((u) => !u.startsWith('stun:'))
  const servers: CallIceServer[] = stun.length ? [{ urls: stun }] : []
  if (turn.length) {
    if (!settings.turnSecret) {
      servers.push({ urls: turn })
    } else {
      const username = `${Math.floor(now / 1000) + settings.turnTtlSeconds}:${userId}`
      const credential = createHmac('sha1', settings.turnSecret).update(username).digest('base64')
      servers.push({ urls: turn, username, credential })
    }
  }
  return servers
}
