/*
 * Checks how long a sign-in token stays good, through the HTTP routes and the tokens table. Both
 * tests give one phone number several tokens, then probe each token with /api/mine, where 200
 * means signed in and 401 signed out. The first test goes past the limit per user with a WebSocket
 * open on the oldest token. The second moves the times in the rows back instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { FIXED_CODE, build, call, signIn, wirePhone, type TestApp } from '../helpers/build'
import { hashToken } from '../../src/domain/tokens'

const PHONE = '8613812345678'
const DAY = 24 * 3600_000

/**
 * Asks for a code before spending it at login. Each call gives the same user one more token.
 */
async function signInAgain(app: TestApp): Promise<string> {
  await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '2' })
  const res = await call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone: wirePhone(app, PHONE), code: FIXED_CODE })
  return res.data.token as string
}

const mine = async (app: TestApp, token: string) => (await call(app, token, 'GET', '/api/mine')).code

describe('sessions', () => {
  it('should keep the set number of sign-ins per user, signing out the oldest and closing its socket at once', async () => {
    const app = await build((c) => (c.sessions.maxPerUser = 3))
    const first = (await signIn(app, PHONE, '小明')).token
    await app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws?token=${first}`)
    // Listening starts before any sign-out, so the close code is still there when it is awaited
    // further down.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // seen once, so the sign-in cache holds it: the sign-out must reach past it
    expect(await mine(app, first)).toBe(200)

    // These two bring the user to three, exactly the limit, so the first must survive. The fourth
    // sign-in is the one that pushes it out.
    const later = [await signInAgain(app), await signInAgain(app)]
    expect(await mine(app, first)).toBe(200)
    later.push(await signInAgain(app))
    expect(await mine(app, first)).toBe(401)
    expect(await closed).toBe(4401)
    for (const token of later) expect(await mine(app, token)).toBe(200)
    const live = await app.db.selectFrom('tokens').select('hash').where('revoked_at', 'is', null).execute()
    expect(live).toHaveLength(3)
  })

  it('should sign out a sign-in unused for the idle time, and write down the use of one in use', async () => {
    const app = await build((c) => (c.sessions.idleMs = 30 * DAY))
    const idle = (await signIn(app, PHONE, '小明')).token
    const used = await signInAgain(app)
    const hashOf = (token: string) => hashToken(token, app.config.tokenSecret)
    const now = Date.now()
    // Both rows are 40 days old and differ only in last use, 31 days against 1, on either side of
    // the 30-day limit.
    await app.db.updateTable('tokens').set({ created_at: now - 40 * DAY, used_at: now - 31 * DAY }).where('hash', '=', hashOf(idle)).execute()
    await app.db.updateTable('tokens').set({ created_at: now - 40 * DAY, used_at: now - DAY }).where('hash', '=', hashOf(used)).execute()
    // as a minute later, when the sign-in cache no longer holds them
    for (const token of [idle, used]) app.signIns.forgetToken(token)

    expect(await mine(app, idle)).toBe(401)
    expect(await mine(app, used)).toBe(200)
    // so it lasts another idle time from now
    const row = await app.db.selectFrom('tokens').select('used_at').where('hash', '=', hashOf(used)).executeTakeFirstOrThrow()
    expect(Number(row.used_at)).toBeGreaterThanOrEqual(now)
  })
})
