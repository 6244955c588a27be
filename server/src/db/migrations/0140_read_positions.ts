import { sql, type Kysely } from 'kysely'

// Where each user has read each conversation, so that every device of theirs
// (a new one too) shows the same unread counts.

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('read_positions')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('chat_key', 'text', (c) => c.notNull())
    .addColumn('read_time', 'text', (c) => c.notNull())
    .addColumn('read_msg_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('read_positions_pk', ['user_id', 'chat_key'])
    .execute()
  // Read state lived on the devices until now: what was stored before counts as read
  // rather than every old message coming back unread on the next new device.
  const now = Date.now()
  await sql`INSERT INTO read_positions (user_id, chat_key, read_time, read_msg_id, updated_at) SELECT id, '', '', '', ${now} FROM users`.execute(db)
}
