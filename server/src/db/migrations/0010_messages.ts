/*
 * Creates the message store and an outbox of frames queued per user. Both hold user ids as plain
 * text without foreign keys, so deleting a user leaves these rows in place, and an outbox row can
 * outlive the message it names. The outbox numbers its rows itself, which is the one spot where
 * the two engines need different column definitions.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect'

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
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('visible_to', 'text')
    .addColumn('retracted_at', 'bigint')
    .addColumn('retracted_by', 'text')
    .execute()
  // The id settles the order of messages with equal create_time. That column is text and compares
  // character by character ("10" sorts before "9"), so its values must have a fixed-width form to
  // sort by time.
  await db.schema.createIndex('messages_chat_time').on('messages').columns(['chat_key', 'create_time', 'id']).execute()

  // Numbers grow but may have gaps, for example after a rolled-back insert. With autoIncrement
  // SQLite doesn't hand out the number of a deleted row again. A null msg_id allows a frame that
  // belongs to no message.
  await db.schema
    .createTable('push_outbox')
    // SQLite's counting key must be INTEGER; PostgreSQL counts with an identity column
    .addColumn('seq', isPostgres(db) ? 'bigint' : 'integer', (c) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('msg_id', 'text')
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lets one user's frames after a given seq be read in order without sorting.
  await db.schema.createIndex('push_outbox_user').on('push_outbox').columns(['user_id', 'seq']).execute()
  await db.schema.createIndex('push_outbox_msg').on('push_outbox').column('msg_id').execute()
  await db.schema.createIndex('push_outbox_age').on('push_outbox').columns(['delivered', 'created_at']).execute()
}
