import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { build, call, signIn, snapshot } from '../helpers/build'
import { Refusal, SERVER_ERROR_MSG } from '../../src/plugins/envelope'

describe('envelope', () => {
  it('should answer refusals, validation failures and crashes as envelopes without internals', async () => {
    const app = await build()
    const typed = app.withTypeProvider<TypeBoxTypeProvider>()
    typed.post('/api/test/refuse', async () => {
      throw new Refusal(403, '无权操作')
    })
    typed.post('/api/test/crash', async () => {
      throw new Error('SQLITE_CONSTRAINT at /work/server/secret.ts:12')
    })
    typed.post('/api/test/validate', { schema: { body: Type.Object({ name: Type.String({ maxLength: 3 }) }) } }, async () => ({ code: 200 }))

    expect(await call(app, null, 'POST', '/api/test/refuse')).toEqual({ code: 403, msg: '无权操作' })
    const crash = await app.inject({ method: 'POST', url: '/api/test/crash' })
    expect(crash.statusCode).toBe(200)
    expect(crash.json()).toEqual({ code: 500, msg: SERVER_ERROR_MSG })
    expect(crash.body).not.toMatch(/SQLITE|secret|stack/)
    expect(await call(app, null, 'POST', '/api/test/validate', {})).toEqual({ code: 400, msg: '缺少参数 name' })
    expect(await call(app, null, 'POST', '/api/test/validate', { name: 'abcd' })).toEqual({ code: 400, msg: '参数 name 不能超过 3 个字符' })
  })

  it('should answer broken JSON and unknown paths with a Chinese message', async () => {
    const app = await build()
    const broken = await app.inject({ method: 'POST', url: '/api/sms/send', headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
    expect(broken.json()).toEqual({ code: 400, msg: '请求参数不正确' })
    expect(await call(app, null, 'GET', '/api/no/such/thing')).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe('auth', () => {
  it.each([
    ['no token', undefined],
    ['a malformed token', 'not a token'],
    ['an unknown token', 'A'.repeat(43)],
  ])('should answer 401 for %s', async (_name, token) => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url: '/api/mine', headers: token ? { authorization: token } : {} })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('should answer 401 for a token revoked by signing out, and keep other sessions', async () => {
    const app = await build()
    const first = await signIn(app, '8613800000001', '甲')
    const second = await signIn(app, '8613800000001')
    expect((await call(app, first.token, 'GET', '/api/auth/quit')).code).toBe(200)
    expect((await call(app, first.token, 'GET', '/api/mine')).code).toBe(401)
    expect((await call(app, second.token, 'GET', '/api/mine')).code).toBe(200)
  })

  it('should accept the token with a Bearer scheme word too', async () => {
    const app = await build()
    const { token } = await signIn(app)
    expect((await call(app, `Bearer ${token}`, 'GET', '/api/mine')).code).toBe(200)
  })

  it('should store only a hash of the token', async () => {
    const app = await build()
    const { token } = await signIn(app)
    const rows = await app.db.selectFrom('tokens').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('routes that need a signed-in user', () => {
  const routes: ['GET' | 'POST', string, unknown?][] = [
    ['GET', '/api/mine'],
    ['POST', '/api/mine/init', { nickName: '甲', password: 'e10adc3949ba59abbe56e057f20f883e' }],
    ['GET', '/api/trtc/sign'],
    ['POST', '/api/friend/getList', {}],
    ['GET', '/api/friend/friendInfo/1'],
    ['POST', '/api/friend/searchList', { param: 'tv0000000001' }],
    ['POST', '/api/contacts/request/friend', { userId: '1', source: '3', reason: '' }],
    ['GET', '/api/contacts/request/friend/list?page=1&limit=20'],
    ['GET', '/api/contacts/request/1'],
    ['POST', '/api/contacts/request/agree', { applyId: '1' }],
    ['POST', '/api/contacts/request/refused', { applyId: '1' }],
    ['POST', '/api/contacts/request/ignore', { applyId: '1' }],
    ['POST', '/api/upload', {}],
    ['POST', '/api/upload/video', {}],
    ['POST', '/api/upload/audio', {}],
  ]

  it('should answer 401 without a token, with an unknown one and with a revoked one, changing nothing', async () => {
    const app = await build()
    const revoked = await signIn(app, '8613800000001')
    await call(app, revoked.token, 'GET', '/api/auth/quit')
    const before = await snapshot(app)
    for (const [method, url, payload] of routes) {
      for (const token of [null, 'A'.repeat(43), revoked.token]) {
        const res = await call(app, token, method, url, payload)
        expect(res, `${method} ${url} with ${token === null ? 'no token' : token === revoked.token ? 'a revoked token' : 'an unknown token'}`).toMatchObject({ code: 401 })
      }
    }
    expect(await snapshot(app)).toEqual(before)
  })
})
