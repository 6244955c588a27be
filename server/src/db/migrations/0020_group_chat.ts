/*
 * Creates the tables for messages pinned in a group and for requests to join one; rows of both are
 * declared to go with their group.
 */
import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The key pairs group and message, so pinning a message again in the same group conflicts
  // instead of adding a second row.
  await db.schema
    .createTable('group_top_messages')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('msg_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('pinned_by', 'text', (c) => c.notNull())
    .addColumn('pinned_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_top_messages_pk', ['group_id', 'msg_id'])
    .execute()

  // Nothing here makes group and user unique, so a user can hold several requests for one group;
  // 0100 later limits the pending ones.
  await db.schema
    .createTable('group_join_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `group_id` first, this serves one group's requests of a given status, such as 0.
  await db.schema.createIndex('group_join_requests_group').on('group_join_requests').columns(['group_id', 'status']).execute()
}
