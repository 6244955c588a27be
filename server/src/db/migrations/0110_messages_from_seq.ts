import type { Kysely } from 'kysely'

// A reconnecting device replays what its user sent from other devices too:
// one range of the sender's messages by position. It serves the sender's
// alerts as well, so their partial index goes.

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('messages_from_seq').on('messages').columns(['from_id', 'seq']).execute()
  await db.schema.dropIndex('messages_alert_from_seq').execute()
}
