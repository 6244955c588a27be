import type { ColumnType, Generated, Kysely } from 'kysely'

/** One message of a one-to-one or group conversation, alerts included. */
export interface MessagesTable {
  id: string
  window_type: 'SINGLE' | 'GROUP'
  /** "S:<low id>:<high id>" for a pair of users, "G:<group id>" for a group. */
  chat_key: string
  from_id: string
  /** The peer's user id, or the group id. */
  to_id: string
  msg_type: string
  content: string
  quote_msg_id: string
  quote_msg: string
  /** Local time text "YYYY-MM-DD HH:mm:ss"; history pages are cut by it. */
  create_time: string
  created_at: number
  /** An alert meant for one member only (e.g. "你已被禁言"); null: everyone in the conversation. */
  visible_to: string | null
  retracted_at: number | null
  retracted_by: string | null
  /** The sender's own id of a send (added by 0070): unique per sender, so a retry finds the first copy. */
  client_msg_id: ColumnType<string | null, string | null | undefined, string | null>
}

/** Frames per receiver, in delivery order; kept until delivered and for the replay window after. */
export interface PushOutboxTable {
  seq: Generated<number>
  user_id: string
  /** The message a frame carries, so that a recall can withdraw it. */
  msg_id: string | null
  frame: string
  created_at: number
  delivered: number
}

export interface MessageTables {
  messages: MessagesTable
  push_outbox: PushOutboxTable
}

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('window_type', 'text', (c) => c.notNull())
    .addColumn('chat_key', 'text', (c) => c.notNull())
    .addColumn('from_id', 'text', (c) => c.notNull())
    .addColumn('to_id', 'text', (c) => c.notNull())
    .addColumn('msg_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('quote_msg_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quote_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('visible_to', 'text')
    .addColumn('retracted_at', 'integer')
    .addColumn('retracted_by', 'text')
    .execute()
  await db.schema.createIndex('messages_chat_time').on('messages').columns(['chat_key', 'create_time', 'id']).execute()

  await db.schema
    .createTable('push_outbox')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('msg_id', 'text')
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('push_outbox_user').on('push_outbox').columns(['user_id', 'seq']).execute()
  await db.schema.createIndex('push_outbox_msg').on('push_outbox').column('msg_id').execute()
  await db.schema.createIndex('push_outbox_age').on('push_outbox').columns(['delivered', 'created_at']).execute()
}
