import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Every frame after this position is still stored: a device that resumes from below it is told it lost its place.
  await db.schema.alterTable('push_sequence').addColumn('kept_from', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // Named frames are forgotten by age.
  await db.schema.createIndex('push_direct_created').on('push_direct').columns(['created_at', 'seq']).execute()
}
