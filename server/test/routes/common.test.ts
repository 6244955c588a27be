/*
 * Exercises the endpoints for countries, call signs and cloud functions, plus the version
 * comparison behind the upgrade check. Tests build their own app and send requests through call,
 * where a null token means no sign-in. The call sign is checked by handing it back to readCallSign
 * with the app's own secret, then with one input changed at a time. The last test calls
 * compareVersions directly, with no app.
 */
import { describe, expect, it } from 'vitest'
import { build, call, signIn } from '../helpers/build'
import { readCallSign } from '../../src/domain/call-sign'
import { hashToken } from '../../src/domain/tokens'
import { compareVersions } from '../../src/domain/versions'

describe('GET /common/countries', () => {
  it('should list the world with Chinese names and calling codes, China first, without sign-in', async () => {
    const app = await build()
    const res = await call(app, null, 'GET', '/api/common/countries')
    expect(res.code).toBe(200)
    const list = res.data as { code: string; prefix: string; cn_name: string }[]
    expect(list.length).toBeGreaterThan(200)
    expect(list[0]).toMatchObject({ code: 'CN', prefix: '86', cn_name: '中国' })
    const byCode = Object.fromEntries(list.map((c) => [c.code, c]))
    expect(byCode.US).toMatchObject({ prefix: '1', cn_name: '美国' })
    expect(byCode.JP).toMatchObject({ prefix: '81', cn_name: '日本' })
    expect(byCode.HK).toMatchObject({ prefix: '852' })
    // Prefixes are bare digits with no plus sign, and each entry needs one: an empty prefix would
    // fail here.
    for (const c of list) expect(c.prefix).toMatch(/^\d{1,4}$/)
  })
})

describe('GET /trtc/sign', () => {
  it('should give the signed-in user a call sign that the server can verify later', async () => {
    const app = await build()
    const { token, userId } = await signIn(app)
    const res = await call(app, token, 'GET', '/api/trtc/sign')
    expect(res.data).toMatchObject({ appId: app.config.callSign.appId, userId })
    const { secret, appId } = app.config.callSign
    // The session inside the sign is the keyed hash of the sign-in token, so the token itself need
    // not appear in it.
    expect(readCallSign(secret, appId, userId, res.data.sign)).toMatchObject({ session: hashToken(token, app.config.tokenSecret) })
    expect(readCallSign(secret, appId, `${userId}1`, res.data.sign)).toBeUndefined()
    expect(readCallSign('other secret', appId, userId, res.data.sign)).toBeUndefined()
    // The last argument stands in for the current time. One second past ttlSeconds, converted to
    // milliseconds, the same sign no longer reads.
    expect(readCallSign(secret, appId, userId, res.data.sign, Date.now() + (app.config.callSign.ttlSeconds + 1) * 1000)).toBeUndefined()
    expect(readCallSign(secret, appId, userId, 'garbage')).toBeUndefined()
    // the session it names is covered by the signature: it cannot be moved to another sign-in
    const other = hashToken('another token', app.config.tokenSecret)
    expect(readCallSign(secret, appId, userId, res.data.sign.replace(/\.[0-9a-f]{64}\./, `.${other}.`))).toBeUndefined()
    expect((await call(app, null, 'GET', '/api/trtc/sign')).code).toBe(401)
  })
})

describe('POST /cloud/:name', () => {
  it.each([
    ['1.1.2', { code: 0, msg: '当前已是最新版本' }],
    ['1.2.0', { code: 0, msg: '当前已是最新版本' }],
    ['1.1.1', { code: 1, version: '1.1.2' }],
    ['1.0.10', { code: 1, version: '1.1.2' }],
  ])('should check version %s against the newest one', async (appVersion, result) => {
    const app = await build()
    const res = await call(app, null, 'POST', '/api/cloud/vornel-upgrade-center', { action: 'checkVersion', appid: 'tovira-app', appVersion, wgtVersion: appVersion })
    expect(res.code).toBe(200)
    // For 1.0.10 the second part decides, 0 against 1, so the 10 after it does not matter.
    expect(res.data.result).toMatchObject(result)
  })

  it('should refuse unknown functions and actions', async () => {
    const app = await build()
    expect(await call(app, null, 'POST', '/api/cloud/nothing', {})).toEqual({ code: 404, msg: '云函数不存在' })
    // Plain objects inherit toString, so a bare property lookup by name would find a function here
    // instead of answering 404.
    expect(await call(app, null, 'POST', '/api/cloud/toString', {})).toEqual({ code: 404, msg: '云函数不存在' })
    expect(await call(app, null, 'POST', '/api/cloud/vornel-upgrade-center', { action: 'drop' })).toEqual({ code: 400, msg: '不支持的操作' })
  })

  it('should compare versions by number', () => {
    // As text 1.10.0 would sort before 1.9.9; as numbers 10 beats 9.
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1)
    // A missing part counts as zero, so 1.1 equals 1.1.0.
    expect(compareVersions('1.1', '1.1.0')).toBe(0)
    expect(compareVersions('0.9', '1')).toBe(-1)
  })
})
