import type { Kysely } from 'kysely'

/** One row per direction: what `user_id` holds about `friend_id`. */
export interface FriendshipsTable {
  user_id: string
  friend_id: string
  remark: string
  source: string
  top: string
  disturb: string
  created_at: number
}

/** `user_id` has put `target_id` on the black list. */
export interface BlocksTable {
  user_id: string
  target_id: string
  created_at: number
}

export interface FriendRequestsTable {
  id: string
  from_user_id: string
  to_user_id: string
  reason: string
  source: string
  /** 0 pending, 1 accepted, 2 refused, 3 ignored. */
  status: number
  created_at: number
  updated_at: number
}

export interface FriendTables {
  friendships: FriendshipsTable
  blocks: BlocksTable
  friend_requests: FriendRequestsTable
}

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('top', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('disturb', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute()
  await db.schema.createIndex('friendships_friend').on('friendships').column('friend_id').execute()

  await db.schema
    .createTable('blocks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'target_id'])
    .execute()

  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_user_id', 'updated_at']).execute()
  await db.schema.createIndex('friend_requests_from').on('friend_requests').columns(['from_user_id', 'to_user_id']).execute()
}
