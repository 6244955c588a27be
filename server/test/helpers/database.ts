import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { migrate, openDb, type Db } from '../../src/db'

/** The server suite runs once per engine; this run's is PostgreSQL when TOVIRA_TEST_DB=postgres. */
export const onPostgres = process.env.TOVIRA_TEST_DB === 'postgres'

let admin: pg.Pool | undefined
let counter = 0

function adminPool(): pg.Pool {
  const url = process.env.TOVIRA_TEST_PG_URL
  if (!url) throw new Error('TOVIRA_TEST_DB=postgres needs TOVIRA_TEST_PG_URL (npm test starts a PostgreSQL and sets it)')
  admin ??= new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true })
  return admin
}

export interface FreshDatabase {
  /** A `postgres://` URL for TOVIRA_DATABASE_URL, or null: the app's own SQLite file. */
  url: string | null
  drop(): Promise<void>
}

function dbUrl(name: string): string {
  const url = new URL(process.env.TOVIRA_TEST_PG_URL as string)
  url.pathname = `/${name}`
  return url.toString()
}

const newName = (kind: string) => `tovira_${kind}${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`

// Migrating takes several times as long as copying a migrated database: each
// test file migrates one template, and every app of the file starts on a copy.
let template: Promise<string> | undefined

async function migratedTemplate(pool: pg.Pool): Promise<string> {
  template ??= (async () => {
    const name = newName('tpl')
    await pool.query(`CREATE DATABASE ${name}`)
    const db = openDb(dbUrl(name))
    await migrate(db)
    // a template is copied only while nobody is connected to it
    await db.destroy()
    return name
  })()
  return template
}

afterAll(async () => {
  if (!template) return
  const name = await template
  template = undefined
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
})

/**
 * A database of this run's engine for one app (or several nodes sharing it):
 * empty, or `migrated` already. On SQLite the app makes its own file.
 */
export async function freshDatabase({ migrated = false } = {}): Promise<FreshDatabase> {
  if (!onPostgres) return { url: null, drop: async () => {} }
  const pool = adminPool()
  const name = newName('t')
  await pool.query(migrated ? `CREATE DATABASE ${name} TEMPLATE ${await migratedTemplate(pool)}` : `CREATE DATABASE ${name}`)
  return {
    url: dbUrl(name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

const opened: { db: Db; drop: () => Promise<void> }[] = []

afterEach(async () => {
  for (const { db, drop } of opened.splice(0)) {
    await db.destroy()
    await drop()
  }
})

/** A bare handle on a fresh database of this run's engine (in memory on SQLite), closed after the test. */
export async function openTestDb(): Promise<Db> {
  const fresh = await freshDatabase()
  const db = openDb(fresh.url ?? ':memory:')
  opened.push({ db, drop: fresh.drop })
  return db
}
