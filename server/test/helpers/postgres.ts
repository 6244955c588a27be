// Throw-away databases on the PostgreSQL of the test run (TOVIRA_TEST_PG_URL),
// without the test runner: benchmarks use them too.
import pg from 'pg'

let admin: pg.Pool | undefined
let counter = 0

export function adminPool(): pg.Pool {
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

export function dbUrl(name: string): string {
  const url = new URL(process.env.TOVIRA_TEST_PG_URL as string)
  url.pathname = `/${name}`
  return url.toString()
}

export const newName = (kind: string) => `tovira_${kind}${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`

/** A new database, empty or a copy of `template`. */
export async function createDatabase(template?: string): Promise<FreshDatabase & { url: string }> {
  const pool = adminPool()
  const name = newName('t')
  await pool.query(template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`)
  return {
    url: dbUrl(name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
