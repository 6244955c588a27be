/*
 * Seeds the demo data into a fresh app, then looks at it the way a client does, through sign-in
 * and the friend lists, and by counting table rows. The banner is checked as plain text, without
 * an app.
 */
import { describe, expect, it } from 'vitest'
import { build, call, FIXED_CODE, wirePhone } from './helpers/build'
import { seedDemo } from '../src/demo'
import { DEMO_USERS, demoBanner } from '../src/demo/users'

describe('demo seed', () => {
  it('should let a newcomer sign in as a demo user who has friends and a waiting request', async () => {
    const app = await build()
    await seedDemo(app)
    // The order of DEMO_USERS matters: the first entry has to be the user with the three friends
    // and the waiting request.
    const first = DEMO_USERS[0]!
    const phone = wirePhone(app, first.phonePrefix + first.phone)
    await call(app, null, 'POST', '/api/sms/send', { phone, type: '2' })
    const login = await call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone, code: FIXED_CODE })
    expect(login.data.init).toBe('N')
    const friends = await call(app, login.data.token, 'POST', '/api/friend/getList', {})
    expect(friends.data.map((f: { nickName: string }) => f.nickName)).toEqual(['小明', '小红', '老王'])
    const requests = await call(app, login.data.token, 'GET', '/api/contacts/request/friend/list')
    expect(requests.rows!.map((r) => [r.nickName, r.applyStatus])).toEqual([['李雷', 0]])
  })

  it('should seed once however often the server starts', async () => {
    const app = await build()
    await seedDemo(app)
    const counts = async () => ({
      users: (await app.db.selectFrom('users').selectAll().execute()).length,
      friendships: (await app.db.selectFrom('friendships').selectAll().execute()).length,
      requests: (await app.db.selectFrom('friend_requests').selectAll().execute()).length,
    })
    // Counted before and after the second seeding, so a duplicate in one of the three tables shows
    // up as a difference.
    const once = await counts()
    await seedDemo(app)
    expect(await counts()).toEqual(once)
    expect(once).toMatchObject({ users: DEMO_USERS.length, friendships: 6, requests: 1 })
  })

  it('should not seed unless asked', async () => {
    const app = await build()
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('should tell how to get a code without printing one', () => {
    expect(demoBanner(false)).toContain('+86 13800000001')
    expect(demoBanner(true)).toContain('TOVIRA_SMS_FIXED_CODE')
    // Looks for six digits standing alone. The eleven digits of a phone number do not match,
    // because \b needs a boundary right before and after the six.
    expect(demoBanner(true)).not.toMatch(/\b\d{6}\b/)
  })
})
