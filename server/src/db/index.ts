import { mkdirSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import pg from 'pg'
import { isPostgresUrl } from './dialect'
import type { Database } from './schema'
import { StatementCache } from './statement-cache'

export type Db = Kysely<Database>
export type { Database } from './schema'

const migrationsDir = join(import.meta.dirname, 'migrations')

/** Migrations are the files `NNNN_name.ts` of db/migrations (`.js` once compiled), applied in name order; each area has its own range of numbers, so one below the last applied still runs. */
class FileListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = readdirSync(migrationsDir)
      .filter((f) => /^\d{4}_[\w-]+\.[tj]s$/.test(f))
      .sort()
    const out: Record<string, Migration> = {}
    for (const file of names) {
      const mod = (await import(pathToFileURL(join(migrationsDir, file)).href)) as Migration
      out[file.replace(/\.[tj]s$/, '')] = mod
    }
    return out
  }
}

/** Connections one PostgreSQL handle keeps open. */
const PG_POOL_SIZE = 10

// int8 (bigint columns, counts) and numeric (sums) arrive as text by default;
// the schema's millisecond times and positions are well inside 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The database at `target`: a `postgres://` URL, or else the path of a SQLite file (or ':memory:'). */
export function openDb(target: string): Db {
  return isPostgresUrl(target) ? openPostgres(target) : openSqlite(target)
}

const require = createRequire(import.meta.url)

/** Loaded only for SQLite: a node on PostgreSQL may be installed without it (it is an optional dependency). */
function loadSqlite(): typeof SQLite {
  try {
    return require('better-sqlite3') as typeof SQLite
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'MODULE_NOT_FOUND') throw err
    throw new Error('better-sqlite3 is not installed: set TOVIRA_DATABASE_URL to a postgres:// URL, or install it (npm install better-sqlite3)', { cause: err })
  }
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const SQLiteDatabase = loadSqlite()
  const sqlite = new SQLiteDatabase(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite) }) })
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: PG_POOL_SIZE, types: pgTypes })
  // A connection that drops while idle is replaced at the next checkout; a query on it reports its own error.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** Applies every migration, or those up to and including `upTo` (a database as an older version left it). */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new FileListProvider(), allowUnorderedMigrations: true })
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
