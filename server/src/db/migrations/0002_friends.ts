/*
 * Creates the tables for relations between two users: friendships, blocks and friend requests.
 * Each row has a direction, from the user who holds it to the other one, and both ends refer to
 * users, so the accounts migration must have run before. Deleting either user removes the row. No
 * constraint ties the three tables together, so a block or a request can exist with or without a
 * friendship.
 */
import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The key is the ordered pair: (A, B) and (B, A) are two rows, each with its own remark, top and
  // disturb, so a mutual friendship takes both.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('top', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('disturb', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute()
  // The primary key starts with user_id and can't serve a search by friend_id alone, which the
  // cascade from a deleted friend needs.
  await db.schema.createIndex('friendships_friend').on('friendships').column('friend_id').execute()

  await db.schema
    .createTable('blocks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'target_id'])
    .execute()

  // The pair isn't unique here, so one user may have several requests to the same person. Neither
  // time has a default; the insert must give both.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_user_id', 'updated_at']).execute()
  // Finds requests in one direction; the reverse one needs a second lookup with the ids swapped.
  await db.schema.createIndex('friend_requests_from').on('friend_requests').columns(['from_user_id', 'to_user_id']).execute()
}
