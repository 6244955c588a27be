/*
 * Checks how failures reach a client. Temporary or real routes are made to fail, and the answer
 * must be a body of code and msg in Chinese that leaks no internals. API routes send that body
 * with HTTP status 200, while undecodable file paths and requests the HTTP parser refuses carry a
 * real error status. The session tests then show that sign-out revokes one token, and that
 * protected routes answer 401 without writing. Tests build their own app and mostly use in-process
 * requests; the parser tests need a real listening socket.
 */
import { connect, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { build, call, signIn, snapshot } from '../helpers/build'
import { SERVER_ERROR_MSG } from '../../src/plugins/envelope'
import { Refusal } from '../../src/domain/refusal'

describe('envelope', () => {
  it('should answer refusals, validation failures and crashes as envelopes without internals', async () => {
    const app = await build()
    // The provider changes the TypeScript types of handlers only, so routes added through typed
    // land on app itself. They are added before the first request, because Fastify takes no new
    // routes once it has started.
    const typed = app.withTypeProvider<TypeBoxTypeProvider>()
    typed.post('/api/test/refuse', async () => {
      throw new Refusal(403, '无权操作')
    })
    typed.post('/api/test/crash', async () => {
      // The message carries a database error name and a source path, so that a leak of either
      // would show in the answer.
      throw new Error('SQLITE_CONSTRAINT at /work/server/secret.ts:12')
    })
    typed.post('/api/test/validate', { schema: { body: Type.Object({ name: Type.String({ maxLength: 3 }) }) } }, async () => ({ code: 200 }))

    expect(await call(app, null, 'POST', '/api/test/refuse')).toEqual({ code: 403, msg: '无权操作' })
    // Sent with inject instead of call, because the checks below need the HTTP status and the raw
    // body as well as the parsed envelope.
    const crash = await app.inject({ method: 'POST', url: '/api/test/crash' })
    expect(crash.statusCode).toBe(200)
    expect(crash.json()).toEqual({ code: 500, msg: SERVER_ERROR_MSG })
    // The raw text is searched too, which also covers the wording of SERVER_ERROR_MSG, since the
    // line above would accept whatever that constant says.
    expect(crash.body).not.toMatch(/SQLITE|secret|stack/)
    // An empty object passes as JSON but lacks name, so the schema refuses it and the message
    // names the missing field. The next case sends four characters against a maximum of three.
    expect(await call(app, null, 'POST', '/api/test/validate', {})).toEqual({ code: 400, msg: '缺少参数 name' })
    expect(await call(app, null, 'POST', '/api/test/validate', { name: 'abcd' })).toEqual({ code: 400, msg: '参数 name 不能超过 3 个字符' })
  })

  it('should answer broken JSON and unknown paths with a Chinese message', async () => {
    const app = await build()
    // The payload is a string with an explicit content type, so it goes out cut off as written. An
    // object would be serialised into valid JSON.
    const broken = await app.inject({ method: 'POST', url: '/api/sms/send', headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
    expect(broken.json()).toEqual({ code: 400, msg: '请求参数不正确' })
    expect(await call(app, null, 'GET', '/api/no/such/thing')).toEqual({ code: 404, msg: '接口不存在' })
  })

  const boundary = 'tovira-boundary'
  // One file part without the closing delimiter. Sent alone it is a body cut off; the case with
  // another boundary appends the closing delimiter, so there the mismatch with the header is what
  // fails.
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000`
  // One character past the 100 that a path parameter may have.
  const long = '1'.repeat(101)
  // Rows with msg must give exactly that text. Rows without it pass with any message that holds a
  // Chinese character.
  const malformed: { what: string; method: 'GET' | 'POST' | 'DELETE'; url: string; type?: string; body?: string; msg?: string }[] = [
    { what: 'broken JSON', method: 'POST', url: '/api/sms/send', type: 'application/json', body: '{"phone":' },
    { what: 'a page size of Infinity', method: 'GET', url: '/api/contacts/request/friend/list?page=1&limit=Infinity' },
    { what: 'a page size of -Infinity', method: 'GET', url: '/api/contacts/request/friend/list?page=1&limit=-Infinity' },
    { what: 'a page of Infinity', method: 'GET', url: '/api/contacts/request/friend/list?page=Infinity&limit=20' },
    { what: 'a page of 1e20', method: 'GET', url: '/api/contacts/request/friend/list?page=1e20&limit=20' },
    { what: 'a page size of 101', method: 'GET', url: '/api/contacts/request/friend/list?page=1&limit=101' },
    { what: 'a multipart body cut off', method: 'POST', url: '/api/upload', type: `multipart/form-data; boundary=${boundary}`, body: part, msg: '上传的内容不完整或格式不正确，请重新上传' },
    { what: 'a multipart body without a boundary', method: 'POST', url: '/api/upload', type: 'multipart/form-data', body: part, msg: '上传的内容不完整或格式不正确，请重新上传' },
    { what: 'a multipart body with another boundary', method: 'POST', url: '/api/upload', type: 'multipart/form-data; boundary=another', body: `${part}\r\n--${boundary}--\r\n`, msg: '上传的内容不完整或格式不正确，请重新上传' },
    { what: 'a path that does not decode', method: 'GET', url: '/api/%ff', msg: '请求地址不正确' },
    { what: 'a path parameter that does not decode', method: 'GET', url: '/api/friend/friendInfo/%ff', msg: '请求地址不正确' },
    { what: 'a path parameter over 100 characters', method: 'GET', url: `/api/friend/friendInfo/${long}`, msg: '请求地址过长' },
    { what: 'a recall of an id over 100 characters', method: 'DELETE', url: `/api/chat/message/retract/${long}`, msg: '请求地址过长' },
  ]

  it.each(malformed)('should answer $what in the envelope with 400 and a Chinese message', async ({ method, url, type, body, msg }) => {
    const app = await build()
    // Signing in keeps a 401 from standing in for the 400 that each row is about.
    const { token } = await signIn(app)
    // The content type and payload are spread in only when a row has them, so the GET rows go out
    // without a body.
    const res = await app.inject({ method, url, headers: { authorization: token, ...(type ? { 'content-type': type } : {}) }, ...(body === undefined ? {} : { payload: body }) })
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toEqual({ code: 400, msg: msg ?? expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(res.body).not.toMatch(/fastify|FST_|busboy|Error|stack/i)
  })

  // None of these bytes decode as UTF-8: ff cannot occur in it, and e4 opens a three-byte
  // character whose next byte may not be another e4. Unlike the API paths above, the HTTP status
  // itself is 400 here.
  it.each(['/files/%ff', `/files/${'%e4'.repeat(3)}`])('should answer a file path that does not decode (%s) with a real 400 in the envelope', async (url) => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求地址不正确' })
  })
})

describe('auth', () => {
  // The last token has the length and alphabet of a real one, so its form gives no reason to
  // refuse it. The row with undefined leaves the header out altogether.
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
    // Signing in again with the same number opens a second session of the same account, which must
    // outlive the first.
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
    // The row count guards the next check, which an empty table would pass without proving
    // anything. All columns are serialised, so the token would be found in whichever one held it.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('routes that need a signed-in user', () => {
  // Method, path and optional payload. The ids name no records made by the test, so a 401 shows
  // that the session is checked before any lookup could fail.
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
    // Taken after the sign-in and sign-out, which write to the database themselves. The 15 routes
    // with 3 tokens each then make 45 requests that must leave it unchanged.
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

describe('requests the HTTP parser refuses', () => {
  /** The raw answer to a raw request, read until the server closes the connection. */
  function rawAnswer(port: number, request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // A real connection is needed because inject hands requests to the app without passing them
      // through Node's HTTP parser.
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      let text = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (text += chunk))
      // The promise settles when the server ends the connection. If the server kept it open, the
      // test would wait until its timeout.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
  }

  // Both requests go far beyond Node's default limit of 16 KB for the request line and headers
  // together, so they are refused before any route is chosen.
  it.each([
    ['a 100 KB query string', `GET /api/mine?q=${'x'.repeat(100_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`],
    ['a 100 KB header', `GET /api/mine HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(100_000)}\r\n\r\n`],
  ])('should answer %s with 431 and the envelope', async (_what, request) => {
    const app = await build()
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const answer = await rawAnswer((app.server.address() as AddressInfo).port, request)
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    // The body starts after the first blank line, whose four characters are skipped. It is parsed
    // as it stands, so it has to arrive as plain JSON and not in chunks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, msg: '请求地址或请求头过长' })
  })
})
