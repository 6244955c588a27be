import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A browser's side of a subscription: its key pair and auth secret, made in the test. */
export interface DeviceKeys {
  ecdh: ECDH
  p256dh: string
  auth: string
}

export function deviceKeys(): DeviceKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

export interface ReceivedPush {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A push service on this machine standing in for a browser vendor's: records each push and answers with the next status. */
export interface LocalPushService {
  origin: string
  received: ReceivedPush[]
  /** Statuses to answer with, in order; 201 once they run out. */
  answers: number[]
  /** The cid a browser would send for a subscription at `path`. */
  cid(keys: DeviceKeys, path?: string): string
  close(): Promise<void>
}

export async function startPushService(): Promise<LocalPushService> {
  const received: ReceivedPush[] = []
  const answers: number[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = answers.shift() ?? 201
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    answers,
    cid: (keys, path = `/push/${randomBytes(6).toString('hex')}`) =>
      JSON.stringify({ endpoint: `${origin}${path}`, expirationTime: null, keys: { p256dh: keys.p256dh, auth: keys.auth } }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** Decrypts an aes128gcm Web Push body (RFC 8188, RFC 8291) as the browser would. */
export function decryptPush(body: Buffer, keys: DeviceKeys): string {
  const salt = body.subarray(0, 16)
  const idLength = body.readUInt8(20)
  const senderKey = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  const shared = keys.ecdh.computeSecret(senderKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, Buffer.from(keys.auth, 'base64url'), info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2 and zero padding
  const end = padded.lastIndexOf(2)
  return padded.subarray(0, end).toString('utf8')
}
