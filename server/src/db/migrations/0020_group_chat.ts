import type { Kysely } from 'kysely'

/** A message pinned in a group; one row per message. */
export interface GroupTopMessagesTable {
  group_id: string
  msg_id: string
  pinned_by: string
  pinned_at: number
}

/** A request to join a group, waiting for the owner or an administrator while `status` is 0. */
export interface GroupJoinRequestsTable {
  id: string
  group_id: string
  user_id: string
  /** Who invited the user; empty when the user asked by a scanned code. */
  inviter_id: string
  reason: string
  /** 0 pending, 1 accepted, 2 refused, 3 ignored. */
  status: number
  created_at: number
  updated_at: number
}

export interface GroupChatTables {
  group_top_messages: GroupTopMessagesTable
  group_join_requests: GroupJoinRequestsTable
}

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('group_top_messages')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('msg_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('pinned_by', 'text', (c) => c.notNull())
    .addColumn('pinned_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_top_messages_pk', ['group_id', 'msg_id'])
    .execute()

  await db.schema
    .createTable('group_join_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('group_join_requests_group').on('group_join_requests').columns(['group_id', 'status']).execute()
}
