import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// `messages.client_msg_id` (typed in MessagesTable): the id the sender's
// client gave a send, unique per sender, so that a retried send finds the
// message its first attempt stored.

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_msg_id', 'text').execute()
  await db.schema
    .createIndex('messages_client_msg_id')
    .unique()
    .on('messages')
    .columns(['from_id', 'client_msg_id'])
    .where(sql.ref('client_msg_id'), 'is not', null)
    .execute()
}
