import { sql, type Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('messages').addColumn('mention_ids', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sql`UPDATE messages SET seq = r.n FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM messages) AS r WHERE r.id = messages.id`.execute(db)
  await db.schema.createIndex('messages_seq').on('messages').column('seq').unique().execute()
  // One range per conversation of a reconnecting user: a peer's messages to them, each of their groups.
  await db.schema.createIndex('messages_to_seq').on('messages').columns(['to_id', 'seq']).execute()
  await db.schema.createIndex('messages_alert_from_seq').on('messages').columns(['from_id', 'seq']).where(sql.ref('msg_type'), '=', 'ALERT').execute()
  await db.schema.createIndex('messages_visible_seq').on('messages').columns(['visible_to', 'seq']).where(sql.ref('visible_to'), 'is not', null).execute()

  await db.schema
    .createTable('push_sequence')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO push_sequence (id, seq) SELECT 1, COALESCE(MAX(seq), 0) FROM messages`.execute(db)

  await db.schema
    .createTable('push_direct')
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('msg_id', 'text')
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_direct_pk', ['user_id', 'seq'])
    .execute()
  await db.schema.createIndex('push_direct_msg').on('push_direct').column('msg_id').execute()

  await db.schema
    .createTable('push_positions')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_positions_pk', ['user_id', 'device'])
    .execute()

  // What the outbox still owed stays owed: a user's floor sits just below the
  // first message with a frame never delivered to them; everything else counts as delivered.
  const now = Date.now()
  await sql`
    INSERT INTO push_positions (user_id, device, seq, updated_at)
    SELECT u.id, '', COALESCE(
      (SELECT MIN(m.seq) - 1 FROM push_outbox o JOIN messages m ON m.id = o.msg_id WHERE o.user_id = u.id AND o.delivered = 0),
      (SELECT seq FROM push_sequence WHERE id = 1)), ${now}
    FROM users u`.execute(db)
  // Undelivered frames without a message (notices) are kept for their user, after every message.
  await sql`
    INSERT INTO push_direct (seq, user_id, msg_id, frame, created_at)
    SELECT (SELECT seq FROM push_sequence WHERE id = 1) + ROW_NUMBER() OVER (ORDER BY o.seq), o.user_id, NULL, o.frame, o.created_at
    FROM push_outbox o WHERE o.delivered = 0 AND o.msg_id IS NULL`.execute(db)
  await sql`UPDATE push_sequence SET seq = seq + (SELECT COUNT(*) FROM push_outbox WHERE delivered = 0 AND msg_id IS NULL) WHERE id = 1`.execute(db)
  await db.schema.dropTable('push_outbox').execute()
}
