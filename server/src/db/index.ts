import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema'
import { StatementCache } from './statement-cache'

export type Db = Kysely<Database>
export type { Database } from './schema'

const migrationsDir = join(import.meta.dirname, 'migrations')

/** Migrations are the files `NNNN_name.ts` of db/migrations, applied in name order; each area has its own range of numbers, so one below the last applied still runs. */
class FileListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = readdirSync(migrationsDir)
      .filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .sort()
    const out: Record<string, Migration> = {}
    for (const file of names) {
      const mod = (await import(pathToFileURL(join(migrationsDir, file)).href)) as Migration
      out[file.replace(/\.ts$/, '')] = mod
    }
    return out
  }
}

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite) }) })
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
