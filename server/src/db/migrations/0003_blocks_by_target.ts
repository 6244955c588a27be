import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // who has blocked a user: read for every group message that user sends
  await db.schema.createIndex('blocks_target').on('blocks').columns(['target_id', 'user_id']).execute()
}
