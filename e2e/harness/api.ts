// Direct calls to the server, for setting the scene of a browser test (never for the behaviour under test).
import { createCipheriv, createHash } from 'node:crypto'
import type { ApiEnvelope } from '@tovira/protocol'
import { SMS_CODE, type TestServer } from './server.ts'

/**
 * AES-128-CBC takes exactly 16 bytes for both key and IV; an override of another length makes
 * createCipheriv throw.
 */
const AES_KEY = process.env.TOVIRA_AES_KEY || 'tovira-dev-key16'
const AES_IV = process.env.TOVIRA_AES_IV || 'tovira-dev-iv-16'

/**
 * Key and IV are fixed, so equal digits give equal text. Prefix 86 plus an 11-digit number is 13
 * bytes, padded to one 16-byte block, hence 24 base64 characters.
 */
export const encryptPhone = (digits: string) => {
  const c = createCipheriv('aes-128-cbc', Buffer.from(AES_KEY), Buffer.from(AES_IV))
  return Buffer.concat([c.update(digits, 'utf8'), c.final()]).toString('base64')
}
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * The HTTP status is not looked at: a refusal comes back as an ordinary envelope, and only a
 * network failure or a non-JSON body rejects.
 */
export async function api<T = unknown>(server: TestServer, method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, token?: string): Promise<ApiEnvelope<T>> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as ApiEnvelope<T>
}

/** Uploads a file as the app does (`/upload`, `/upload/video`, `/upload/audio`); answers its URL on the file host. */
export async function upload(server: TestServer, token: string, path: '/upload' | '/upload/video' | '/upload/audio', bytes: Uint8Array, name: string, type: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  const res = await fetch(`${server.url}/api${path}`, { method: 'POST', headers: { Authorization: token }, body: form })
  return expectOk(`upload ${name}`, (await res.json()) as ApiEnvelope<{ fullPath: string }>).data!.fullPath
}

function expectOk<T>(what: string, env: ApiEnvelope<T>): ApiEnvelope<T> {
  if (env.code !== 200) throw new Error(`${what} refused: ${env.code} ${env.msg}`)
  return env
}

export interface Account {
  prefix: string
  phone: string
  nickName: string
  password: string
  token: string
}

let counter = 0
/** A fresh mainland number for each call within one run. */
export function newPhone(): string {
  counter += 1
  // With pid 12345 the first call gives 13923450001. The length stays at 11 digits up to 9,999
  // calls.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
}

/** Signs a number in by code and finishes its set-up, as the app would. */
export async function registerAccount(server: TestServer, over: Partial<Omit<Account, 'token'>> = {}): Promise<Account> {
  const prefix = over.prefix ?? '86'
  const phone = over.phone ?? newPhone()
  const nickName = over.nickName ?? `用户${phone.slice(-4)}`
  const password = over.password ?? 'password123'
  // The prefix is encrypted together with the number, and both calls below must carry this same
  // text.
  const wire = encryptPhone(prefix + phone)
  expectOk('sms', await api(server, 'POST', '/sms/send', { phone: wire, type: '2' }))
  const login = expectOk('login', await api<{ token: string; init: string }>(server, 'POST', '/auth/login-by-code', { phonePrefix: prefix, phone: wire, cid: '', code: SMS_CODE }))
  const token = login.data!.token
  // Needs the token from the login above. The password travels as its MD5 hex, while the returned
  // account keeps the plain text.
  expectOk('set-up', await api(server, 'POST', '/mine/init', { nickName, password: md5(password) }, token))
  return { prefix, phone, nickName, password, token }
}
