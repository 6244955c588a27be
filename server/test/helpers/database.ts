import type pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { migrate, openDb, type Db } from '../../src/db'
import { adminPool, createDatabase, dbUrl, newName, type FreshDatabase } from './postgres'

export type { FreshDatabase }

/** The server suite runs once per engine; this run's is PostgreSQL when TOVIRA_TEST_DB=postgres. */
export const onPostgres = process.env.TOVIRA_TEST_DB === 'postgres'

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
  return createDatabase(migrated ? await migratedTemplate(adminPool()) : undefined)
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
