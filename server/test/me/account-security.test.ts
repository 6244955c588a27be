/*
 * Drives the account endpoints for phone, password, reset and cancellation through a freshly built
 * app in each test. The usual path is to sign one account in twice, act with the first token, and
 * then see what became of the second token, of an open socket and of sign-in by password. Refusals
 * are checked by comparing database snapshots taken before and after, so a snapshot has to come
 * after the set-up that writes rows, such as sending a code.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { FIXED_CODE, build, call, signIn, snapshot, wirePhone, type TestApp } from '../helpers/build'
import { friends, person, sendSingle } from '../messaging/fixtures'

/**
 * The endpoints take passwords as md5 hex digests; a plain 'short' is sent further down to see it
 * refused.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
/**
 * The password an account has when its first sign-in gave a name. Signing in without a name leaves
 * it with none, which the test about the reset relies on.
 */
const OLD = md5('123456')
/** Every table but the attempt counters, which a refused guess does write. */
const stateOf = async (app: TestApp) => ({ ...(await snapshot(app)), sign_in_attempts: undefined, sign_in_tries: undefined, sms_code_guesses: undefined })
/**
 * Runs without a token and fixes the prefix at 86, so it serves numbers under that prefix alone.
 */
const signInByPassword = (app: TestApp, phone: string, password: string) =>
  call(app, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, phone), password })
/**
 * Codes are bound to a purpose: type '4' is the one the phone change accepts, while the reset
 * below needs '8' and sign-in by code uses '2'.
 */
const sendNewPhoneCode = (app: TestApp, token: string, phone: string) => call(app, token, 'POST', '/api/sms/send', { phone: wirePhone(app, phone), type: '4' })
const changeMobile = (app: TestApp, token: string, phone: string, code = FIXED_CODE, phonePrefix = '86') =>
  call(app, token, 'PUT', '/api/mine/mobile', { phonePrefix, phone: wirePhone(app, phone), code })

/** Two sessions of one account: the one that acts and another. */
async function twoSessions(app: TestApp, phone = '8613800000001') {
  // The name goes with the first sign-in, which creates the account; the second finds it by its
  // phone and only adds a session.
  const acting = await signIn(app, phone, '小明')
  const other = await signIn(app, phone)
  return { acting, other }
}

/**
 * Opens a real WebSocket and gives back the promise of its close code. The promise is wrapped in
 * an object on purpose: an async function that returned it bare would make the caller's await last
 * until the socket closes.
 */
async function openSocket(app: TestApp, token: string): Promise<{ closed: Promise<number> }> {
  // Port 0 lets the system pick a free one, so test files running side by side do not collide; the
  // port is read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?Authorization=${token}`)
  // Listening for the close starts before the wait for the opening, so a close that follows at
  // once is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.on('open', resolve))
  return { closed }
}

describe('changing the phone', () => {
  it('should move sign-in to the new number and sign out the other sessions, keeping this one', async () => {
    const app = await build()
    const { acting, other } = await twoSessions(app)
    // The socket belongs to the other session and must be open before the change, or there would
    // be nothing for the sign-out to close.
    const socket = await openSocket(app, other.token)
    expect((await sendNewPhoneCode(app, acting.token, '8613900000009')).code).toBe(200)
    expect((await changeMobile(app, acting.token, '8613900000009')).code).toBe(200)
    // 4401 lies in the range WebSocket leaves to applications, so it cannot be mistaken for an
    // ordinary close or a dropped connection.
    expect(await socket.closed).toBe(4401)
    expect((await call(app, other.token, 'GET', '/api/mine')).code).toBe(401)
    expect((await call(app, acting.token, 'GET', '/api/mine')).data).toMatchObject({ phone: '13900000009', phonePrefix: '86' })
    // Only the number moves: the old password works with the new phone, and the old phone now gets
    // 400, as a wrong password does.
    expect((await signInByPassword(app, '8613900000009', OLD)).code).toBe(200)
    expect((await signInByPassword(app, '8613800000001', OLD)).code).toBe(400)
  })

  // Each row fails for a reason of its own. The one code went to 13900000009, so 13900000008 fails
  // on the code; the number in use and the account's own had no code sent either, yet get their
  // own messages, so those checks speak before the code's. Of the malformed ones, 23900000009
  // starts with 2, 1390000000 has 10 digits and 139000000099 has 12.
  it('should refuse a code sent to another number, a number in use, a bad number, and change nothing', async () => {
    const app = await build()
    const { acting } = await twoSessions(app)
    await signIn(app, '8613800000002', '小红')
    await sendNewPhoneCode(app, acting.token, '8613900000009')
    // Taken after the code was sent, since sending stores it; from here on nothing may change.
    const before = await stateOf(app)
    for (const [phone, prefix, msg] of [
      ['8613900000008', '86', '验证码错误，请重新输入'],
      ['8613800000002', '86', '该手机号已被其他账号使用'],
      ['8613800000001', '86', '新手机号与当前手机号相同'],
      ['8623900000009', '86', '请输入正确的手机号'],
      ['861390000000', '86', '请输入正确的手机号'],
      ['86139000000099', '86', '请输入正确的手机号'],
      ['8613900000009', '', '请输入正确的手机号'],
    ]) {
      expect(await changeMobile(app, acting.token, phone!, FIXED_CODE, prefix), phone).toEqual({ code: 400, msg })
    }
    expect(await stateOf(app)).toEqual(before)
    // The code was not spent by the refusals.
    expect((await changeMobile(app, acting.token, '8613900000009')).code).toBe(200)
  })

  it('should judge numbers of other countries by their length only', async () => {
    const app = await build()
    const { acting } = await twoSessions(app)
    await sendNewPhoneCode(app, acting.token, '85291234567')
    // 91234567 has 8 digits and starts with 9, which the rule for prefix 86 would refuse.
    expect((await changeMobile(app, acting.token, '85291234567', FIXED_CODE, '852')).code).toBe(200)
    expect((await call(app, acting.token, 'GET', '/api/mine')).data).toMatchObject({ phone: '91234567', phonePrefix: '852' })
  })
})

describe('changing the password', () => {
  it('should check the old password, set the new one and sign out the other sessions', async () => {
    const app = await build()
    const { acting, other } = await twoSessions(app)
    const before = await stateOf(app)
    expect(await call(app, acting.token, 'PUT', '/api/mine/password', { password: md5('wrong-one'), pwd: md5('new-pass-1') })).toEqual({ code: 400, msg: '旧密码错误' })
    // The old password is right here, so the refusal can only be about the new one.
    expect((await call(app, acting.token, 'PUT', '/api/mine/password', { password: OLD, pwd: 'short' })).code).toBe(400)
    expect(await stateOf(app)).toEqual(before)

    expect((await call(app, acting.token, 'PUT', '/api/mine/password', { password: OLD, pwd: md5('new-pass-1') })).code).toBe(200)
    expect((await call(app, other.token, 'GET', '/api/mine')).code).toBe(401)
    expect((await call(app, acting.token, 'GET', '/api/mine')).code).toBe(200)
    expect((await signInByPassword(app, '8613800000001', OLD)).code).toBe(400)
    expect((await signInByPassword(app, '8613800000001', md5('new-pass-1'))).code).toBe(200)
  })

  it('should back off after repeated wrong old passwords', async () => {
    const app = await build()
    const { acting } = await twoSessions(app)
    const wrong = () => call(app, acting.token, 'PUT', '/api/mine/password', { password: md5('nope'), pwd: md5('new-pass-1') })
    // Five wrong tries use up the allowance, so the sixth is answered with 429 instead of the
    // usual 400.
    for (let i = 0; i < 5; i++) await wrong()
    expect((await wrong()).code).toBe(429)
    // The right password gets 429 too: while the back-off lasts, a correct guess cannot be told
    // from a wrong one.
    expect((await call(app, acting.token, 'PUT', '/api/mine/password', { password: OLD, pwd: md5('new-pass-1') })).code).toBe(429)
  })

  it('should send an account without a password to the reset', async () => {
    const app = await build()
    // No name is passed, so the account has no password and the old one sent below has nothing to
    // match.
    const me = await signIn(app, '8613800000001')
    expect((await call(app, me.token, 'PUT', '/api/mine/password', { password: OLD, pwd: md5('new-pass-1') })).msg).toContain('忘记密码')
  })
})

describe('resetting the password while signed in', () => {
  it('should check the code without spending it, then reset with the same code once', async () => {
    const app = await build()
    const { acting, other } = await twoSessions(app)
    // No phone is sent: the code goes to the number of the signed-in account.
    expect((await call(app, acting.token, 'POST', '/api/sms/send-by-login', { type: '8' })).code).toBe(200)
    // A wrong guess must leave the stored code usable, as the next step checks it with success.
    // This needs FIXED_CODE to differ from 000000.
    expect((await call(app, acting.token, 'POST', '/api/sms/check-by-login', { type: '8', code: '000000' })).code).toBe(400)
    expect((await call(app, acting.token, 'POST', '/api/sms/check-by-login', { type: '8', code: FIXED_CODE })).code).toBe(200)
    const reset = { password: md5('brand-new-1'), passwordConfirm: md5('brand-new-1'), code: FIXED_CODE }
    // Two passwords that differ are refused without spending the code; otherwise the same code
    // could not pass in the next request.
    expect(await call(app, acting.token, 'POST', '/api/auth/reset-password', { ...reset, passwordConfirm: md5('other-one') })).toEqual({
      code: 400,
      msg: '两次输入密码不一致',
    })
    expect((await call(app, acting.token, 'POST', '/api/auth/reset-password', reset)).code).toBe(200)
    expect((await call(app, other.token, 'GET', '/api/mine')).code).toBe(401)
    expect((await signInByPassword(app, '8613800000001', md5('brand-new-1'))).code).toBe(200)
    // Codes are single use.
    expect((await call(app, acting.token, 'POST', '/api/auth/reset-password', reset)).code).toBe(400)
  })

  it('should refuse a code of another purpose, and codes for a signed-out user', async () => {
    const app = await build()
    const { acting } = await twoSessions(app)
    // This code has the same digits and goes to the same phone as a reset code would, so its
    // purpose is all that can make the requests below fail.
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, '8613800000001'), type: '3' })
    const reset = { password: md5('brand-new-1'), passwordConfirm: md5('brand-new-1'), code: FIXED_CODE }
    const before = await stateOf(app)
    expect((await call(app, acting.token, 'POST', '/api/auth/reset-password', reset)).code).toBe(400)
    expect((await call(app, acting.token, 'POST', '/api/sms/check-by-login', { type: '8', code: FIXED_CODE })).code).toBe(400)
    // A signed-in user cannot ask for type '2' by this route, and without a token even type '8'
    // gets 401.
    expect((await call(app, acting.token, 'POST', '/api/sms/send-by-login', { type: '2' })).code).toBe(400)
    expect((await call(app, null, 'POST', '/api/sms/send-by-login', { type: '8' })).code).toBe(401)
    expect(await stateOf(app)).toEqual(before)
  })
})

describe('cancelling the account', () => {
  // The body names the account to close, and it must be the caller's own: another id is answered
  // with 403.
  const cancel = (app: TestApp, token: string, userId: string) => call(app, token, 'POST', '/api/auth/cancelAccount', { userId })
  /** The review is over: its closing time moves into the past, and the node's sweep runs. */
  async function reviewEnds(app: TestApp, userId: string): Promise<void> {
    // One millisecond in the past is enough for the sweep to find the account due, so no test has
    // to wait. An id that matches no user changes no row, and then only the sweep runs.
    await app.db.updateTable('users').set({ cancelled_at: Date.now() - 1 }).where('id', '=', userId).execute()
    await app.closeDueAccounts()
  }

  it('should keep the account working through the review, and keep it for good when the user signs in again and says so', async () => {
    const app = await build()
    const { acting, other } = await twoSessions(app)
    const friend = await person(app, '小红')
    // A session from signIn lacks the name and phone the messaging fixtures work with, so they are
    // added by hand.
    await friends(app, friend, { ...acting, name: '小明', phone: '8613800000001' })
    expect((await cancel(app, acting.token, '1')).code).toBe(403)
    expect((await cancel(app, acting.token, acting.userId)).code).toBe(200)
    // A sweep in the middle of the review must close nothing, because the closing time still lies
    // ahead.
    await app.closeDueAccounts()
    for (const token of [acting.token, other.token]) expect((await call(app, token, 'GET', '/api/mine')).code).toBe(200)
    expect((await sendSingle(app, friend, { ...acting, name: '小明', phone: '8613800000001' })).data.status).toBe('0')
    expect((await call(app, friend.token, 'POST', '/api/friend/searchList', { param: '13800000001' })).code).toBe(200)

    // Signing in alone does not end the review, it only reports it with cancelReview. The account
    // is kept once keepAccount is called; after that the mark is gone and a second call has
    // nothing to undo.
    const again = await signInByPassword(app, '8613800000001', OLD)
    expect(again.data).toMatchObject({ cancelReview: 'Y' })
    expect((await call(app, again.data.token, 'POST', '/api/auth/keepAccount')).code).toBe(200)
    expect((await signInByPassword(app, '8613800000001', OLD)).data.cancelReview).toBeUndefined()
    expect(await call(app, again.data.token, 'POST', '/api/auth/keepAccount')).toMatchObject({ code: 400, msg: '账户未在注销审核中' })
    // 'nobody' matches no user, so this is a bare sweep, which the kept account must survive.
    await reviewEnds(app, 'nobody')
    expect((await call(app, acting.token, 'GET', '/api/mine')).code).toBe(200)
  })

  it('should close the account once the review is over: sessions end, look-ups miss it, friends see it marked and cannot send', async () => {
    const app = await build()
    const { acting, other } = await twoSessions(app)
    const closing = { ...acting, name: '小明', phone: '8613800000001' }
    const friend = await person(app, '小红')
    const stranger = await person(app, '李雷')
    await friends(app, friend, closing)
    const socket = await openSocket(app, other.token)
    expect((await cancel(app, acting.token, acting.userId)).code).toBe(200)
    await reviewEnds(app, acting.userId)

    expect(await socket.closed).toBe(4401)
    for (const token of [acting.token, other.token]) expect((await call(app, token, 'GET', '/api/mine')).code).toBe(401)
    expect(await signInByPassword(app, '8613800000001', OLD)).toEqual({ code: 403, msg: '该账号已注销，无法登录' })
    // A sign-in code is requested first, so that the 403 below speaks of the closed account and
    // not of a missing code.
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, '8613800000001'), type: '2' })
    const byCode = await call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone: wirePhone(app, '8613800000001'), code: FIXED_CODE })
    expect(byCode.code).toBe(403)

    for (const who of [friend, stranger]) expect((await call(app, who.token, 'POST', '/api/friend/searchList', { param: '13800000001' })).code).toBe(404)
    expect((await call(app, stranger.token, 'POST', '/api/contacts/request/friend', { userId: acting.userId, source: '4' })).code).toBe(404)
    // The same look-up answers by relation: a stranger gets 404, while a friend still gets the
    // profile with its name, marked as cancelled.
    expect((await call(app, stranger.token, 'GET', `/api/friend/friendInfo/${acting.userId}`)).code).toBe(404)
    expect((await call(app, friend.token, 'GET', `/api/friend/friendInfo/${acting.userId}`)).data).toMatchObject({ userType: 'cancelled', nickName: '小明' })
    // The refusal comes inside the data, as status '1' with a label; the same send during the
    // review gave '0'.
    expect((await sendSingle(app, friend, closing)).data).toMatchObject({ status: '1', statusLabel: '对方账号已注销，无法发送消息' })
  })

  it('should close at once when the review is set to none', async () => {
    // With a review of 0 ms the cancel request itself closes the account: no sweep is run here,
    // and the very next call gets 401.
    const app = await build((c) => (c.sessions.cancelReviewMs = 0))
    const { acting } = await twoSessions(app)
    expect((await cancel(app, acting.token, acting.userId)).code).toBe(200)
    expect((await call(app, acting.token, 'GET', '/api/mine')).code).toBe(401)
  })
})
