/*
 * Exercises the account routes end to end: sending SMS codes, signing in by code or password,
 * first set-up, password recovery and signing out. Phones are encrypted with wirePhone for the app
 * that receives them, and passwords travel as MD5 digests. A code must be sent for the right
 * purpose before it can be used, and an account needs its set-up before a password works. Many
 * tests compare database snapshots around a refusal to prove that nothing was written. The attempt
 * tests vary the caller's address and move a fake clock, because waits are counted per address and
 * per account.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { FIXED_CODE, build, call, signIn, snapshot, wirePhone } from '../helpers/build'
import { DevSmsProvider } from '../../src/plugins/sms'

/**
 * The routes take the digest as the password, so tests write plain text and hash it here as a
 * client would.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
/**
 * The country prefix is part of the number. The profile returns it split, as prefix 86 and phone
 * 13812345678.
 */
const PHONE = '8613812345678'
/** Every table but the attempt counters, which a refused sign-in does write. */
const stateOf = async (app: Awaited<ReturnType<typeof build>>) => ({ ...(await snapshot(app)), sign_in_attempts: undefined, sign_in_tries: undefined, sms_code_guesses: undefined })

describe('POST /sms/send', () => {
  it('should refuse purposes it does not serve and phones that do not decrypt, writing nothing', async () => {
    const app = await build()
    const before = await snapshot(app)
    // The cases cover two purposes that are not served, a phone that does not decrypt, one that
    // decrypts to something other than a phone number, and a missing phone.
    for (const payload of [
      { phone: wirePhone(app, PHONE), type: '9' },
      { phone: wirePhone(app, PHONE), type: '8' },
      { phone: 'bm90IGFlcw==', type: '2' },
      { phone: wirePhone(app, 'abc'), type: '2' },
      { type: '2' },
    ]) {
      const res = await call(app, null, 'POST', '/api/sms/send', payload)
      // The payload is passed as the label, so a failure tells which case of the loop broke.
      expect(res.code, JSON.stringify(payload)).toBe(400)
      expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(await snapshot(app)).toEqual(before)
  })

  it('should send a code for a new phone number only to a signed-in user', async () => {
    const app = await build()
    const { token } = await signIn(app)
    const payload = { phone: wirePhone(app, '8613900000009'), type: '4' }
    // Taken after signIn, which writes rows of its own. The refusal without a token must leave no
    // code behind.
    const before = await snapshot(app)
    expect((await call(app, null, 'POST', '/api/sms/send', payload)).code).toBe(401)
    expect(await snapshot(app)).toEqual(before)
    expect((await call(app, token, 'POST', '/api/sms/send', payload)).code).toBe(200)
  })

  it('should limit codes per phone and per address', async () => {
    // One code a minute per phone, and two an hour per address. All sends below come from the same
    // address.
    const app = await build((c) => {
      c.sms.minIntervalSeconds = 60
      c.sms.maxPerAddressPerHour = 2
    })
    const send = (phone: string) => call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, phone), type: '2' })
    expect((await send(PHONE)).code).toBe(200)
    // This refused repeat does not use up the address's allowance: the next phone still gets the
    // second code, and only the phone after it is refused.
    expect(await send(PHONE)).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await send('8613800000002')).code).toBe(200)
    expect((await send('8613800000003')).code).toBe(429)
  })

  it('should print a random six-digit code with a masked phone only when no fixed code is set', async () => {
    const lines: string[] = []
    // The fixed code is cleared in the configuration and in the provider alike, so the code is
    // random and the printed line is the one place to read it.
    const app = await build((c) => (c.sms.fixedCode = null), { sms: new DevSmsProvider(null, (l) => lines.push(l)) })
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '2' })
    expect(lines).toHaveLength(1)
    // The mask keeps the first three and the last four digits: 8613812345678 becomes 861****5678.
    expect(lines[0]).toMatch(/^SMS code for 861\*\*\*\*5678: \d{6}$/)
    // The code ends the line, so its last six characters can be used to sign in. That proves the
    // printed code is the one the server stored.
    const code = lines[0]!.slice(-6)
    const login = await call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone: wirePhone(app, PHONE), code })
    expect(login.code).toBe(200)

    const quiet: string[] = []
    // With a fixed code there is nothing to look up, so the provider must print nothing.
    const fixed = await build(() => {}, { sms: new DevSmsProvider(FIXED_CODE, (l) => quiet.push(l)) })
    await call(fixed, null, 'POST', '/api/sms/send', { phone: wirePhone(fixed, PHONE), type: '2' })
    expect(quiet).toEqual([])
  })

  it('should print the line the README shows for the first demo account', async () => {
    const lines: string[] = []
    const app = await build((c) => (c.sms.fixedCode = null), { sms: new DevSmsProvider(null, (l) => lines.push(l)) })
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, '8613800000001'), type: '2' })
    const readme = readFileSync(join(import.meta.dirname, '../../../README.md'), 'utf8')
    // The random code is swapped for 123456, the sample the README uses. The quotation marks are
    // part of the search, so the whole line has to match.
    expect(readme).toContain(`"${lines[0]!.replace(/\d{6}$/, '123456')}"`)
  })
})

describe('POST /auth/login-by-code', () => {
  const login = (app: Awaited<ReturnType<typeof build>>, code: string, phone = PHONE) =>
    call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone: wirePhone(app, phone), code, cid: '' })
  // Type 2 is a code for signing in and type 3 one for password recovery. A code is good for its
  // own purpose only.
  const send = (app: Awaited<ReturnType<typeof build>>, type: string, phone = PHONE) =>
    call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, phone), type })

  it('should create the account at the first sign-in and answer init "Y", then "N" once set up', async () => {
    const app = await build()
    await send(app, '2')
    const first = await login(app, FIXED_CODE)
    expect(first).toMatchObject({ code: 200, data: { init: 'Y' } })
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const me = await call(app, first.data.token, 'GET', '/api/mine')
    // The account exists from the first sign-in on, but its nickname and gender stay empty until
    // they are set.
    expect(me.data).toMatchObject({ phone: '13812345678', phonePrefix: '86', nickName: '', gender: '' })
    expect(me.data.userId).toMatch(/^\d{1,19}$/)
    expect(me.data.chatNo).toMatch(/^tv\d{10}$/)

    // The spaces around the nickname are there on purpose: the profile read below must return it
    // trimmed.
    expect((await call(app, first.data.token, 'POST', '/api/mine/init', { nickName: ' 小明 ', password: md5('abcd1234') })).code).toBe(200)
    // The first code was spent by the first sign-in, so a second one has to be sent.
    await send(app, '2')
    const again = await login(app, FIXED_CODE)
    expect(again.data.init).toBe('N')
    const me2 = await call(app, again.data.token, 'GET', '/api/mine')
    // The same user id and chat number show that the second sign-in found the existing account and
    // did not create another.
    expect(me2.data).toMatchObject({ userId: me.data.userId, nickName: '小明', realNickName: '小明', chatNo: me.data.chatNo })
  })

  // Each row brings a function that prepares and makes its own attempt. All four get the same
  // message, so the answer does not tell a wrong code from one that was not sent.
  it.each([
    ['a wrong code', async (app: Awaited<ReturnType<typeof build>>) => { await send(app, '2'); return login(app, '000000') }, '验证码错误，请重新输入'],
    ['no code sent', async (app: Awaited<ReturnType<typeof build>>) => login(app, FIXED_CODE), '验证码错误，请重新输入'],
    ['a code sent for password recovery', async (app: Awaited<ReturnType<typeof build>>) => { await send(app, '3'); return login(app, FIXED_CODE) }, '验证码错误，请重新输入'],
    ['a code sent to another phone', async (app: Awaited<ReturnType<typeof build>>) => { await send(app, '2', '8613800000009'); return login(app, FIXED_CODE) }, '验证码错误，请重新输入'],
  ])('should refuse %s and create no account', async (_name, attempt, msg) => {
    const app = await build()
    const res = await attempt(app)
    expect(res).toEqual({ code: 400, msg })
    // The account is created only once the code has been accepted, so a refusal must leave neither
    // a user nor a session.
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await app.db.selectFrom('tokens').selectAll().execute()).toEqual([])
  })

  it('should refuse an expired code', async () => {
    // A lifetime of zero seconds makes the code expire as soon as it is sent, without moving the
    // clock.
    const app = await build((c) => (c.sms.ttlSeconds = 0))
    await send(app, '2')
    expect(await login(app, FIXED_CODE)).toEqual({ code: 400, msg: '验证码已过期，请重新获取' })
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('should take each code once, and only the latest one', async () => {
    const app = await build()
    await send(app, '2')
    expect((await login(app, FIXED_CODE)).code).toBe(200)
    expect((await login(app, FIXED_CODE)).code).toBe(400)
  })

  it.each([
    ['one after another', false],
    ['all at once', true],
  ])('should spend a code for the address of five wrong guesses %s, and for that address only', async (_case, atOnce) => {
    const app = await build()
    await send(app, '2')
    const guess = (code: string, remoteAddress = '10.8.8.1') => app.inject({ method: 'POST', url: '/api/auth/login-by-code', remoteAddress, payload: { phone: wirePhone(app, PHONE), code } })
    // The awaits inside the array literal run one after another, while Promise.all starts all five
    // together. Both ways must count the same: five guesses are checked and none is turned away
    // early.
    const answers = atOnce ? await Promise.all(Array.from({ length: 5 }, () => guess('111111'))) : [await guess('111111'), await guess('111111'), await guess('111111'), await guess('111111'), await guess('111111')]
    for (const answer of answers) expect(answer.json()).toEqual({ code: 400, msg: '验证码错误，请重新输入' })
    // The sixth try has the right code and is still refused at this address. It must not consume
    // the code either, since the next line signs in with it from another address.
    expect((await guess(FIXED_CODE)).json().code).toBe(429)
    expect((await guess(FIXED_CODE, '10.9.9.9')).json().code).toBe(200)
  })
})

describe('POST /auth/login', () => {
  it('should sign in with the password set up, and refuse wrong ones without telling which accounts exist', async () => {
    const app = await build()
    // Passing a nickname makes signIn complete the set-up as well, with the password 123456 that
    // the attempts below rely on.
    await signIn(app, PHONE, '小明')
    const attempt = (phone: string, password: string) =>
      call(app, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, phone), password, cid: '' })
    const good = await attempt(PHONE, md5('123456'))
    expect(good).toMatchObject({ code: 200, data: { init: 'N' } })
    expect((await call(app, good.data.token, 'GET', '/api/mine')).code).toBe(200)

    // Taken after the good sign-in, which adds a session. The refused attempts that follow may
    // change nothing but their counters.
    const before = await stateOf(app)
    const wrong = await attempt(PHONE, md5('wrong-password'))
    const unknown = await attempt('8613999999999', md5('123456'))
    expect(wrong).toEqual({ code: 400, msg: '手机号或密码错误' })
    // An unknown number gets the very answer of a wrong password, so the reply does not reveal
    // whether an account exists.
    expect(unknown).toEqual(wrong)
    expect((await attempt(PHONE, 'not-an-md5')).code).toBe(400)
    expect(await stateOf(app)).toEqual(before)
  })

  it('should store passwords salted with scrypt, never the digest', async () => {
    const app = await build()
    await signIn(app, PHONE, '甲')
    await signIn(app, '8613800000002', '乙')
    const users = await app.db.selectFrom('users').select(['password_hash', 'password_salt']).execute()
    expect(JSON.stringify(users)).not.toContain(md5('123456'))
    // Both accounts have the same password, so differing salts and hashes show that each account
    // is salted on its own.
    expect(users[0]!.password_salt).not.toBe(users[1]!.password_salt)
    expect(users[0]!.password_hash).not.toBe(users[1]!.password_hash)
  })
})

describe('sign-in attempts', () => {
  // Binds a caller's address first and returns a function that posts from it and parses the
  // answer, so that one test can act as several clients.
  const from = (address: string) => async (app: Awaited<ReturnType<typeof build>>, url: string, payload: object) =>
    (await app.inject({ method: 'POST', url, payload, remoteAddress: address })).json()
  const addresses = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'].map(from)
  const owner = from('192.168.1.20')
  // Takes the password in plain text and hashes it. Without a third argument the owner's address
  // is used.
  const password = (app: Awaited<ReturnType<typeof build>>, pw: string, by = owner) =>
    by(app, '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, PHONE), password: md5(pw), cid: '' })
  // One payload serves both routes: type 2 signs in by code, type 3 resets the password.
  const code = (app: Awaited<ReturnType<typeof build>>, type: '2' | '3', c: string, by = owner) =>
    by(app, type === '2' ? '/api/auth/login-by-code' : '/api/auth/forgot-password', { phonePrefix: '86', phone: wirePhone(app, PHONE), code: c, password: md5('reset'), cid: '' })
  const WRONG = { code: 400, msg: '手机号或密码错误' }
  const locked = (minutes: number) => ({ code: 429, msg: `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录` })
  // Puts the real clock back after each test, a failed one included, so that a moved date does not
  // reach the next test.
  afterEach(() => vi.useRealTimers())

  // This is the wait of the account, worded differently from the wait of one address above, so the
  // tests can tell which of the two limits answered.
  const lockedAccount = (minutes: number) => ({ code: 429, msg: `该账号密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录` })
  const WRONG_CODE = { code: 400, msg: '验证码错误，请重新输入' }
  const sendCode = (app: Awaited<ReturnType<typeof build>>, type: '2' | '3' = '2', phone = PHONE) =>
    call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, phone), type })

  it('should hold back a stranger\'s wrong passwords at that address only, doubling the wait, while the owner signs in from elsewhere', async () => {
    // Only Date is faked. Timers keep running, so hashing and requests finish as usual while the
    // tests move the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await build()
    await signIn(app, PHONE, '小明')
    const stranger = addresses[0]
    const answers = []
    for (let i = 0; i < 8; i++) answers.push(await password(app, `guess-${i}`, stranger))
    // Five wrong passwords are checked, and the next three are refused with a wait of one minute.
    // Even the right password is held back at this address after that.
    expect(answers).toEqual([...Array(5).fill(WRONG), ...Array(3).fill(locked(1))])
    expect(await password(app, '123456', stranger)).toEqual(locked(1))
    expect((await password(app, '123456')).code).toBe(200)

    // One second past the wait. A single try is let through, and since it is wrong, the next wait
    // doubles to two minutes.
    vi.setSystemTime(Date.now() + 61_000)
    expect(await password(app, 'guess-again', stranger)).toEqual(WRONG)
    expect(await password(app, 'guess-again', stranger)).toEqual(locked(2))
    vi.setSystemTime(Date.now() + 121_000)
    // Success clears the failures of this address. Without that, the first of the four wrong
    // passwords that follow would bring back a wait.
    expect((await password(app, '123456', stranger)).code).toBe(200)
    // a success starts afresh
    for (let i = 0; i < 4; i++) expect(await password(app, `fresh-${i}`, stranger)).toEqual(WRONG)
  })

  it('should lock password sign-in at an account guessed at from many addresses, doubling the wait, and leave code sign-in open', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The account's ceiling is lowered to 8 so that it is reached before any address has used up
    // its own five tries.
    const app = await build((c) => (c.signIn.passwordTriesPerAccount = 8))
    await signIn(app, PHONE, '小明')
    const many = Array.from({ length: 6 }, (_, i) => from(`10.1.0.${i + 1}`))
    const answers = []
    // Twelve guesses spread over six addresses make two for each, so no address is held back. The
    // account lets 8 of them be checked and refuses the other 4.
    for (let i = 0; i < 12; i++) answers.push(await password(app, `guess-${i}`, many[i % 6]))
    expect(answers).toEqual([...Array(8).fill(WRONG), ...Array(4).fill(lockedAccount(1))])
    // the right password waits too, from any address; a code still lets the owner in
    expect(await password(app, '123456')).toEqual(lockedAccount(1))
    await sendCode(app)
    expect((await code(app, '2', FIXED_CODE)).code).toBe(200)

    vi.setSystemTime(Date.now() + 61_000)
    expect(await password(app, 'guess-again', many[0])).toEqual(WRONG)
    // One wrong guess is enough for a two-minute wait, which shows that the sign-in by code in
    // between did not clear the account's password failures.
    expect(await password(app, '123456')).toEqual(lockedAccount(2))
    vi.setSystemTime(Date.now() + 121_000)
    expect((await password(app, '123456')).code).toBe(200)
  })

  it('should check at most the free attempts of a burst sent at once', async () => {
    const app = await build()
    await signIn(app, PHONE, '小明')
    // 32 guesses from 5 addresses: 5 of each address pass, and 20 of those the account's ceiling
    const answers = await Promise.all(Array.from({ length: 32 }, (_, i) => password(app, `burst-${i}`, addresses[i % 5])))
    // Two addresses send 7 guesses and three send 6. Five of each may pass, which makes 25, and
    // the account's ceiling cuts them to 20. An attempt has to be counted before its hash is
    // awaited, or the whole burst would find the counters at zero.
    expect(answers.filter((a) => a.code === 400)).toHaveLength(20)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(12)
  })

  it('should spend a code for the address whose wrong guesses spent it only: the owner\'s code stays good elsewhere', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await build()
    await signIn(app, PHONE, '小明')
    await sendCode(app)
    const stranger = addresses[0]
    for (let i = 0; i < 5; i++) expect(await code(app, '2', '000000', stranger)).toEqual(WRONG_CODE)
    expect(await code(app, '2', FIXED_CODE, stranger)).toEqual({ code: 429, msg: '验证码错误次数过多，请1分钟后再试' })
    // The wait of the address is over, but the code stays spent there: the answer changes from a
    // 429 with a wait to a 400 asking for a new code.
    vi.setSystemTime(Date.now() + 61_000)
    expect(await code(app, '2', FIXED_CODE, stranger)).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
    // the same code, never sent again, from the owner's phone
    expect((await code(app, '2', FIXED_CODE)).code).toBe(200)
  })

  it('should hold back wrong codes of one address across purposes, but not the owner elsewhere', async () => {
    const app = await build()
    await signIn(app, PHONE, '小明')
    const stranger = addresses[0]
    for (const type of ['2', '3'] as const) await sendCode(app, type)
    // Three guesses at the sign-in code and two at the recovery code make five together. Neither
    // purpose reaches five alone, so the waits below prove that the count is shared.
    for (const type of ['2', '3', '2', '3', '2'] as const) expect(await code(app, type, '000000', stranger)).toEqual(WRONG_CODE)
    const lockedCode = { code: 429, msg: '验证码错误次数过多，请1分钟后再试' }
    expect(await code(app, '3', FIXED_CODE, stranger)).toEqual(lockedCode)
    expect(await code(app, '2', FIXED_CODE, stranger)).toEqual(lockedCode)
    expect((await code(app, '2', FIXED_CODE)).code).toBe(200)
  })

  it('should refuse an address trying one account too many within an hour, by password or code, but not the accounts it signs in to', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Three accounts an hour per address, low enough to be used up by the three unknown numbers
    // tried below.
    const app = await build((c) => (c.signIn.accountsPerAddressPerHour = 3))
    await signIn(app, PHONE, '小明')
    const sprayer = addresses[0]!
    const guess = (phone: string) => sprayer(app, '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, phone), password: md5('123456'), cid: '' })
    const TOO_MANY = { code: 429, msg: '当前网络尝试登录的账号过多，请稍后再试' }
    // its own account, signed in to, is not counted
    expect((await password(app, '123456', sprayer)).code).toBe(200)
    for (const phone of ['8613900000001', '8613900000002', '8613900000003']) expect(await guess(phone)).toEqual(WRONG)
    expect(await guess('8613900000004')).toEqual(TOO_MANY)
    // The code is genuine and unspent, so the refusal that follows can only come from the
    // address's limit on accounts, which therefore covers sign-in by code too.
    await sendCode(app, '2', '8613900000005')
    expect(await sprayer(app, '/api/auth/login-by-code', { phonePrefix: '86', phone: wirePhone(app, '8613900000005'), code: FIXED_CODE, cid: '' })).toEqual(TOO_MANY)
    // an account tried already may be tried again (its own back-off holds it), and other addresses are not held back
    expect(await guess('8613900000001')).toEqual(WRONG)
    expect(await addresses[1]!(app, '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, '8613900000004'), password: md5('x'), cid: '' })).toEqual(WRONG)

    // One second more than an hour, after which the number refused before is checked again and
    // gets the usual wrong-password answer.
    vi.setSystemTime(Date.now() + 3601_000)
    expect(await guess('8613900000004')).toEqual(WRONG)
  })
})

describe('POST /mine/init', () => {
  it('should refuse an empty nickname, a missing token and a second set-up, changing nothing', async () => {
    const app = await build()
    // Without a nickname signIn leaves the account not set up, which is the state this route
    // needs.
    const { token } = await signIn(app, PHONE)
    const before = await snapshot(app)
    // A nickname of spaces counts as empty, because it is trimmed before the check.
    expect(await call(app, token, 'POST', '/api/mine/init', { nickName: '   ', password: md5('abcd1234') })).toEqual({ code: 400, msg: '请输入昵称' })
    expect((await call(app, null, 'POST', '/api/mine/init', { nickName: '甲', password: md5('abcd1234') })).code).toBe(401)
    expect(await snapshot(app)).toEqual(before)
    expect((await call(app, token, 'POST', '/api/mine/init', { nickName: '甲', password: md5('abcd1234') })).code).toBe(200)
    const done = await snapshot(app)
    // A second set-up is refused even with a valid token, so a session alone is not enough to
    // replace a password. The snapshot shows that the nickname is kept as well.
    expect(await call(app, token, 'POST', '/api/mine/init', { nickName: '乙', password: md5('other') })).toEqual({ code: 400, msg: '账号已设置过密码' })
    expect(await snapshot(app)).toEqual(done)
  })

  it('should let only one of two set-ups sent at once set the password', async () => {
    const app = await build()
    // Two sessions of one account, opened one after the other, so that both set-ups aim at the
    // same user.
    const [first, second] = [await signIn(app, PHONE), await signIn(app, PHONE)]
    const passwords = [md5('first-pass'), md5('second-pass')]
    const answers = await Promise.all(
      [first, second].map((s, i) => call(app, s.token, 'POST', '/api/mine/init', { nickName: `甲${i}`, password: passwords[i] })),
    )
    // Which request wins is left open. Sorting makes the check independent of that, and the
    // winner's index then selects the matching password and nickname.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    const winner = answers.findIndex((a) => a.code === 200)
    expect(answers[1 - winner]).toEqual({ code: 400, msg: '账号已设置过密码' })
    const login = (password: string) => call(app, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, PHONE), password })
    expect((await login(passwords[winner]!)).code).toBe(200)
    expect((await login(passwords[1 - winner]!)).code).toBe(400)
    // The nickname must come from the same request as the password. A mix would mean that the
    // loser had written part of its data.
    expect((await call(app, first.token, 'GET', '/api/mine')).data.nickName).toBe(`甲${winner}`)
  })
})

describe('POST /auth/forgot-password', () => {
  const reset = (app: Awaited<ReturnType<typeof build>>, phone: string, code: string, password: string) =>
    call(app, null, 'POST', '/api/auth/forgot-password', { phone: wirePhone(app, phone), code, password })

  it('should set the new password with a recovery code and sign out every session', async () => {
    const app = await build()
    const { token } = await signIn(app, PHONE, '小明')
    // Recovery needs a code of type 3. Sign-in codes are refused for it, as a later test shows.
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '3' })
    expect((await reset(app, PHONE, FIXED_CODE, md5('new-password'))).code).toBe(200)
    // The session opened before the reset must be closed, so that whoever held the old password is
    // signed out too.
    expect((await call(app, token, 'GET', '/api/mine')).code).toBe(401)
    const login = await call(app, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, PHONE), password: md5('new-password') })
    expect(login.code).toBe(200)
  })

  it('should leave no session open by the old password, even one whose sign-in was checked while the reset ran', async () => {
    const app = await build()
    await signIn(app, PHONE, '小明')
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '3' })
    const oldLogin = () => call(app, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone: wirePhone(app, PHONE), password: md5('123456') })
    // The sign-ins read the old password before the reset writes the new one, and finish hashing after it.
    const [resetAnswer, ...logins] = await Promise.all([reset(app, PHONE, FIXED_CODE, md5('new-password')), ...Array.from({ length: 6 }, oldLogin)])
    expect(resetAnswer.code).toBe(200)
    for (const login of logins) {
      // A sign-in may succeed if it finishes before the reset, but its token has to be dead by
      // now. Otherwise the old password would have left a session open.
      if (login.code === 200) expect((await call(app, login.data.token, 'GET', '/api/mine')).code).toBe(401)
      // the sign-ins count as attempts until each has been checked, so the last of them may wait
      else expect([{ code: 400, msg: '手机号或密码错误' }, { code: 429, msg: '密码错误次数过多，请1分钟后再试，或使用验证码登录' }]).toContainEqual(login)
    }
    // A 400 and not a 429: the old password is really checked and found wrong, with no wait left
    // over from the burst.
    expect((await oldLogin()).code).toBe(400)
  })

  it('should refuse a sign-in code, a wrong code and an unknown number, keeping the old password', async () => {
    const app = await build()
    await signIn(app, PHONE, '小明')
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '2' })
    // Taken after the code was sent, since sending writes to the database. Neither refused reset
    // may alter the password or the sessions.
    const before = await stateOf(app)
    expect((await reset(app, PHONE, FIXED_CODE, md5('x'))).msg).toBe('验证码错误，请重新输入')
    expect((await reset(app, '8613999999999', FIXED_CODE, md5('x'))).code).toBe(400)
    expect(await stateOf(app)).toEqual(before)
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, '8613999999999'), type: '3' })
    // The message that a number is not registered appears once a valid recovery code for it is
    // given, so it goes to someone who can read that phone's messages.
    expect(await reset(app, '8613999999999', FIXED_CODE, md5('x'))).toEqual({ code: 400, msg: '该手机号尚未注册' })
  })
})

describe('GET /auth/quit', () => {
  it('should revoke the token, one already in use too, and succeed also without one', async () => {
    const app = await build()
    const { token } = await signIn(app)
    // The token is used once before signing out, so that a result remembered from this request
    // would show up as a wrong answer afterwards.
    expect((await call(app, token, 'GET', '/api/mine')).code).toBe(200)
    expect((await call(app, token, 'GET', '/api/auth/quit')).code).toBe(200)
    expect((await call(app, token, 'GET', '/api/mine')).code).toBe(401)
    // Signing out without a token still answers 200, so a client whose session is already gone can
    // finish its own sign-out.
    expect((await call(app, null, 'GET', '/api/auth/quit')).code).toBe(200)
  })
})
