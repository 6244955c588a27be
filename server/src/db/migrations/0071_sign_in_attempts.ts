import type { Kysely } from 'kysely'

/**
 * Sign-in attempts per key (a phone for passwords; a phone and an address
 * for codes): kept in the database so that every node sees the same count.
 */
export interface SignInAttemptsTable {
  key: string
  /** Attempts in the current stretch that did not (yet) succeed. */
  failures: number
  /** No attempt is taken before this time (epoch ms). */
  locked_until: number
  updated_at: number
}

export interface SignInAttemptTables {
  sign_in_attempts: SignInAttemptsTable
}

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}
