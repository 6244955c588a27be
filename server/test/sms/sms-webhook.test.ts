/*
 * Runs the app's HTTP SMS provider against a small real server on loopback that plays the gateway.
 * The app posts a signed code, the server checks the signature and records the message, and the
 * test signs in with the code it finds there. The failure tests set `fault` on the running
 * gateway, expect an error and no stored code, then clear it and send again.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { build, call, wirePhone } from '../helpers/build'
import { SIGNATURE_HEADER, SMS_NOT_SENT, TIMESTAMP_HEADER, webhookSignature, type SmsWebhookBody } from '../../src/domain/sms-webhook'

const SECRET = 'a'.repeat(64)
const PHONE = '13812345678'

interface Received {
  headers: IncomingMessage['headers']
  raw: string
  body: SmsWebhookBody
}

/**
 * 'error' answers 503 to a good signature, 'other secret' checks with a different key and so
 * answers 401, and 'reset' drops the connection without any answer.
 */
type Fault = 'none' | 'error' | 'other secret' | 'reset'

/** A gateway on loopback, checking signatures as the guide tells gateways to; `fault` breaks it. */
async function gateway(): Promise<{ url: string; received: Received[]; fault: Fault }> {
  // The handler reads this same object on each request, so a test can change `fault` while the
  // server runs.
  const gw = { url: '', received: [] as Received[], fault: 'none' as Fault }
  const received = gw.received
  const server = createServer((req, res) => {
    if (gw.fault === 'reset') return req.socket.destroy()
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
    req.on('end', () => {
      const timestamp = Number(req.headers[TIMESTAMP_HEADER])
      // Computed over the body text as it arrived, before any parsing, since JSON written out
      // again might differ from what was signed.
      const expected = Buffer.from(webhookSignature(gw.fault === 'other secret' ? 'b'.repeat(64) : SECRET, timestamp, raw))
      const given = Buffer.from(String(req.headers[SIGNATURE_HEADER] ?? ''))
      // timingSafeEqual throws on buffers of unequal length, so a missing or short signature has
      // to be caught by the length check.
      const signed = expected.length === given.length && timingSafeEqual(expected, given)
      if (signed && gw.fault === 'none') received.push({ headers: req.headers, raw, body: JSON.parse(raw) as SmsWebhookBody })
      res.statusCode = !signed ? 401 : gw.fault === 'error' ? 503 : 200
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  gateways.push(server)
  gw.url = `http://127.0.0.1:${port}/sms`
  return gw
}
const gateways: Server[] = []
afterEach(async () => {
  // splice empties the list as it hands the servers over, so none is closed again after the next
  // test.
  for (const s of gateways.splice(0)) await new Promise((resolve) => s.close(resolve))
})

const smsApp = (url: string) =>
  build((c) => {
    // With no fixed code, the test can learn the code only from what the gateway received.
    c.sms.fixedCode = null
    // Long enough that a second request straight after a success would come too early, which gives
    // the retry after a failure its meaning.
    c.sms.minIntervalSeconds = 60
    c.sms.provider = 'http'
    c.sms.webhook = { url, secret: SECRET, timeoutMs: 2000 }
  })

describe('the HTTP SMS provider', () => {
  it('should POST each code, signed, to the gateway; the code it carries signs in', async () => {
    const gw = await gateway()
    const app = await smsApp(gw.url)
    const sent = await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '2' })
    expect(sent.code).toBe(200)
    expect(gw.received).toHaveLength(1)
    const { body, headers } = gw.received[0]!
    expect(body).toMatchObject({ phone: PHONE, purpose: 'login', timestamp: Number(headers[TIMESTAMP_HEADER]) })
    expect(body.code).toMatch(/^\d{6}$/)
    expect(headers['content-type']).toBe('application/json')
    const login = await call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone: wirePhone(app, PHONE), code: body.code })
    expect(login.code).toBe(200)
  })

  it.each<Fault>(['error', 'other secret', 'reset'])(
    'should tell the user the code was not sent when the gateway fails (%s), and keep nothing that holds up the next try',
    async (fault) => {
      const gw = await gateway()
      const app = await smsApp(gw.url)
      gw.fault = fault
      const failed = await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '2' })
      expect(failed).toMatchObject({ code: 500, msg: SMS_NOT_SENT })
      // A row left here would count as a recent send and hold the next try back for up to 60
      // seconds.
      expect(await app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])

      // the gateway mended: asking again at once is not "too frequent"
      gw.fault = 'none'
      const again = await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, PHONE), type: '2' })
      expect(again.code).toBe(200)
      expect(gw.received).toHaveLength(1)
    },
  )
})
