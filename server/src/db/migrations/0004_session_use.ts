import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // when each sign-in was last used (to the hour; none: when it was made): one unused for long is signed out.
  // The sign-ins there are count as used now, so that none ends at the upgrade.
  await db.schema.alterTable('tokens').addColumn('used_at', 'bigint').execute()
  await db.updateTable('tokens').set({ used_at: Date.now() }).execute()
  // what a user started (groups, join requests), for the caps per day
  await db.schema
    .createTable('user_actions')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_actions_user').on('user_actions').columns(['user_id', 'action', 'at']).execute()
}
