import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // the sweep that closes accounts reads the few whose cancellation is pending, not every user
  await db.schema.createIndex('users_cancelled_at').on('users').column('cancelled_at').execute()
}
