// The receiving end of the HTTP SMS provider (docs/deploy.md, "SMS"), as a
// gateway must build it: the signature and the timestamp checked before
// anything else, each message id sent once. This one does not send: it
// appends each code, as a JSON line, to SMS_OUTBOX (for trying the set-up on
// one machine); a real gateway calls its carrier's API at that point.
//
//   TOVIRA_SMS_WEBHOOK_SECRET=… SMS_OUTBOX=/tmp/outbox.jsonl PORT=9090 node deploy/sms-gateway-example.mjs
import { createHmac, timingSafeEqual } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { createServer } from 'node:http'

const secret = process.env.TOVIRA_SMS_WEBHOOK_SECRET ?? ''
const outbox = process.env.SMS_OUTBOX ?? ''
if (secret.length < 32 || !outbox) throw new Error('set TOVIRA_SMS_WEBHOOK_SECRET (as on the nodes) and SMS_OUTBOX')
/** Requests older (or further ahead) than this are replays or a wrong clock. */
const MAX_SKEW_S = 300
const seen = new Map()

function signedBy(timestamp, body, given) {
  const expected = Buffer.from(`sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`)
  const actual = Buffer.from(String(given ?? ''))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

const server = createServer((req, res) => {
  const chunks = []
  req.on('data', (c) => chunks.push(c))
  req.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8')
    const timestamp = Number(req.headers['x-tovira-timestamp'])
    const fresh = Number.isInteger(timestamp) && Math.abs(Date.now() / 1000 - timestamp) <= MAX_SKEW_S
    if (req.method !== 'POST' || !fresh || !signedBy(timestamp, body, req.headers['x-tovira-signature'])) {
      res.writeHead(401).end()
      return
    }
    const message = JSON.parse(body)
    for (const [id, at] of seen) if (at < timestamp - MAX_SKEW_S) seen.delete(id)
    if (!seen.has(message.id)) {
      seen.set(message.id, timestamp)
      appendFileSync(outbox, `${JSON.stringify({ phone: message.phone, code: message.code, purpose: message.purpose })}\n`)
    }
    res.writeHead(204).end()
  })
})
server.listen(Number(process.env.PORT ?? 9090), '127.0.0.1', () => console.log(`SMS gateway (example) on ${JSON.stringify(server.address())}`))
