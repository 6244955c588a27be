import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../../src/app'
import { loadConfig, type Config } from '../../src/config'
import { encryptPhone } from '../../src/domain/phone'
import type { PushFrame } from '@tovira/protocol'
import type { PushEntry } from '../../src/domain/message-audience'
import { isPostgres } from '../../src/db/dialect'
import { freshDatabase } from './database'

export const FIXED_CODE = '246810'

/** What the push hub wrote to its outbox, heard through its tap. */
export interface Pushed {
  readonly sent: PushEntry[]
  framesFor(userId: string): PushFrame[]
}

export interface TestApp extends FastifyInstance {
  pushed: Pushed
  dataDir: string
}

function tapPush(app: FastifyInstance): Pushed {
  const sent: PushEntry[] = []
  app.push.tap((entry) => sent.push(entry))
  return { sent, framesFor: (userId) => sent.filter((s) => s.userId === userId).map((s) => s.frame) }
}

const open: { app: FastifyInstance | null; dir: string; drop: () => Promise<void> }[] = []

afterEach(async () => {
  const closing = open.splice(0)
  // every app first: an app may share another's database
  for (const { app } of closing) await app?.close()
  for (const { dir, drop } of closing) {
    await drop()
    rmSync(dir, { recursive: true, force: true })
  }
})

/**
 * A fresh app on its own temporary data folder and a fresh database (its own
 * SQLite file, or on PostgreSQL runs its own database), closed after the test.
 */
export async function build(overrides: (config: Config) => void = () => {}, opts: BuildOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-test-'))
  const fresh = await freshDatabase({ migrated: true })
  const entry: (typeof open)[number] = { app: null, dir, drop: fresh.drop }
  open.push(entry)
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0', TOVIRA_DATABASE_URL: fresh.url ?? '' })
  config.logLevel = 'silent'
  // a loaded test machine is not an overloaded server: shedding is tested where a test asks for it
  config.hashWaitMs = 30_000
  config.writeWaitMs = 30_000
  overrides(config)
  const app = await buildApp(config, { logger: false, ...opts })
  entry.app = app
  return Object.assign(app, { pushed: tapPush(app), dataDir: dir }) as TestApp
}

/**
 * Apps ("nodes") on one shared database, as several server processes behind
 * a load balancer: each has its own data folder, push hub and write batch.
 */
export async function buildNodes(count: number, opts: BuildOptions = {}, overrides: (config: Config) => void = () => {}): Promise<TestApp[]> {
  const first = await build(overrides, opts)
  const nodes = [first]
  for (let i = 1; i < count; i++) {
    nodes.push(
      await build((config) => {
        overrides(config)
        config.sqlitePath = first.config.sqlitePath
        config.databaseUrl = first.config.databaseUrl
      }, opts),
    )
  }
  return nodes
}

/** The phone as the client puts it on the wire. */
export function wirePhone(app: FastifyInstance, digits: string): string {
  return encryptPhone(digits, app.config.aesKey, app.config.aesIv)
}

export interface SignedIn {
  token: string
  userId: string
  init: string
}

/**
 * Signs in (and so registers) a phone with the fixed SMS code. With a
 * nickname the account's set-up is done too, as a user who went through it.
 */
export async function signIn(app: FastifyInstance, phone = '8613800000000', nickName?: string): Promise<SignedIn> {
  const sent = await app.inject({ method: 'POST', url: '/api/sms/send', payload: { phone: wirePhone(app, phone), type: '2' } })
  if (sent.json().code !== 200) throw new Error(`sms/send failed: ${sent.body}`)
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login-by-code',
    payload: { phonePrefix: '86', phone: wirePhone(app, phone), code: FIXED_CODE, cid: '' },
  })
  const body = login.json()
  if (body.code !== 200) throw new Error(`login failed: ${login.body}`)
  const token: string = body.data.token
  const me = await app.inject({ method: 'GET', url: '/api/mine', headers: { authorization: token } })
  const userId: string = me.json().data.userId
  if (nickName !== undefined) {
    const init = await app.inject({
      method: 'POST',
      url: '/api/mine/init',
      headers: { authorization: token },
      payload: { nickName, password: 'e10adc3949ba59abbe56e057f20f883e' },
    })
    if (init.json().code !== 200) throw new Error(`mine/init failed: ${init.body}`)
  }
  return { token, userId, init: body.data.init }
}

/**
 * `app.inject` with the token set, JSON in and out: `call<SendAnswer>(…)` types
 * `data` (and `call<never, HistoryMessage>` the rows of a page).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped by default: most tests check answers field by field
export async function call<T = any, R = any>(
  app: FastifyInstance,
  token: string | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
): Promise<{ code: number; msg?: string; data?: T; rows?: R[]; total?: number }> {
  const res = await app.inject({
    method,
    url,
    headers: token ? { authorization: token } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  return res.json()
}

/** Every row of every table, to show that a refused request wrote nothing. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const tables = isPostgres(app.db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%' order by table_name`.execute(app.db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%' order by name`.execute(app.db)
  const out: Record<string, unknown[]> = {}
  for (const { name } of tables.rows) {
    const rows = (await sql`select * from ${sql.table(name)}`.execute(app.db)).rows
    // PostgreSQL has no insertion order to read back: rows compare as a set
    out[name] = rows.map((r) => JSON.stringify(r)).sort().map((r) => JSON.parse(r) as unknown)
  }
  return out
}
