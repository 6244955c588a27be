/*
 * Captures what the app logs and checks both its shape and what it leaves out. In-memory streams
 * stand in for the terminal or log collector, and real requests and sockets produce the lines. The
 * request tests look for secrets and for the short text format, the URL cases check the scrubbing
 * on its own, and the socket test follows connections from opening to closing.
 */
import { Writable } from 'node:stream'
import { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import { FIXED_CODE, build, call, wirePhone } from '../helpers/build'
import { loggerOptions, scrubUrl } from '../../src/domain/logging'

describe('request logging', () => {
  it('should never print the token, the password digest, the phone or the SMS code', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Trace is the most detailed level, so anything the logger would print at a quieter setting
    // shows up here too.
    const app = await build(() => {}, { logger: { ...loggerOptions('trace'), stream } })
    const phone = wirePhone(app, '8613812345678')
    const digest = 'e10adc3949ba59abbe56e057f20f883e'
    await call(app, null, 'POST', '/api/sms/send', { phone, type: '2' })
    const login = await call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone, code: FIXED_CODE })
    const token = login.data.token as string
    await call(app, token, 'POST', '/api/mine/init', { nickName: '甲', password: digest })
    await call(app, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone, password: digest })
    // A wrong code is sent as well, because a failed login must not print what was typed either.
    await call(app, null, 'POST', '/api/auth/login-by-code', { phone, code: '999999' })
    // Here the token and the phone travel in the URL, which is part of the logged line, so leaving
    // out bodies and headers would not be enough.
    await call(app, token, 'GET', `/api/mine?Authorization=${token}&phone=13812345678`)
    await call(app, token, 'GET', '/api/auth/quit')

    // Timings are digits too; leave them out so they cannot look like a code.
    const log = lines.map((l) => JSON.stringify({ ...JSON.parse(l), time: 0, responseTime: 0 })).join('\n')
    // one line per request, and each says what was asked and how it went
    expect(lines).toHaveLength(7)
    expect(JSON.parse(lines[0]!).msg).toMatch(/^POST \/api\/sms\/send 200 \d+ ms$/)
    // The phone is looked for twice, as bare digits and in the form the requests carried it.
    for (const secret of [token, digest, '13812345678', FIXED_CODE, '999999', phone]) expect(log).not.toContain(secret)
    expect(log).toContain('/api/auth/login-by-code')
  })

  it('should print short lines for a terminal in the text format, an error with its stack', async () => {
    let out = ''
    const sink = new Writable({
      write(chunk, _enc, done) {
        out += String(chunk)
        done()
      },
    })
    const app = await build(() => {}, { logger: loggerOptions('info', 'text', sink) })
    await call(app, null, 'GET', '/api/friend/friendInfo/42')
    app.log.error({ err: new Error('磁盘满了') }, 'upload failed')
    // A turn of the event loop lets the last lines reach the sink before they are read.
    await new Promise((r) => setImmediate(r))
    const lines = out.trimEnd().split('\n')
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d INFO GET \/api\/friend\/friendInfo\/42 200 \d+ ms$/)
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d ERROR upload failed$/)
    // The stack follows on lines of its own, beginning with the error's name and message.
    expect(lines[2]).toBe('Error: 磁盘满了')
  })

  it.each([
    ['/ws?Authorization=abc.def', '/ws?Authorization=[redacted]'],
    ['/api/x?page=1&token=t0k&limit=2', '/api/x?page=1&token=[redacted]&limit=2'],
    ['/api/x?code=123456', '/api/x?code=[redacted]'],
    ['/api/friend/friendInfo/42', '/api/friend/friendInfo/42'],
  ])('should scrub %s', (url, scrubbed) => {
    // Only the secret's value is replaced: the parameter name and the parameters around it stay,
    // and a path without a query comes back unchanged.
    expect(scrubUrl(url)).toBe(scrubbed)
  })
})

describe('socket logging', () => {
  it('should print one line when a push or call socket opens and one when it closes, with the node that holds it', async () => {
    const records: { msg: string; node?: string; socket?: string; code?: number }[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        records.push(JSON.parse(String(chunk)) as (typeof records)[number])
        done()
      },
    })
    const app = await build((c) => (c.nodeName = 'node-a'), { logger: { ...loggerOptions('info'), stream } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    // The address can also be a string or null by its type, so the port is read only from an
    // object.
    const port = typeof address === 'object' && address ? address.port : 0
    // Each socket is opened and fully closed before the next one, which fixes the order of the
    // four expected lines.
    for (const path of ['/ws?Authorization=nobody', '/ws/call']) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
      await new Promise((resolve) => ws.once('open', resolve))
      ws.close(1000)
      await new Promise((resolve) => ws.once('close', resolve))
    }
    // Closing the app first gives the server's side of the last close time to be logged before the
    // records are read.
    await app.close()
    // Request and startup records carry no socket field, so this leaves the socket lines alone.
    const lines = records.filter((r) => r.socket !== undefined)
    // The duration varies from run to run and is replaced by N. The push socket has an unknown
    // token, so its close code may be any four digits, while the call socket must report the
    // client's own 1000.
    expect(lines.map((r) => r.msg.replace(/after \d+ s/, 'after N s'))).toEqual([
      'socket opened /ws on node-a from 127.0.0.1',
      expect.stringMatching(/^socket closed \/ws on node-a from 127\.0\.0\.1: \d{4} after N s$/),
      'socket opened /ws/call on node-a from 127.0.0.1',
      'socket closed /ws/call on node-a from 127.0.0.1: 1000 after N s',
    ])
    expect(lines.every((r) => r.node === 'node-a')).toBe(true)
    // the push socket's token stays out of its lines
    expect(JSON.stringify(lines)).not.toContain('nobody')
  })
})
