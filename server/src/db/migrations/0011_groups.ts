/*
 * Creates groups and their memberships. A membership joins one group to one user and disappears
 * when either is deleted, while the group row itself also points at its owner. Nothing in the
 * schema makes the owner a member, so that row has to be inserted separately. Switches are stored
 * as the text 'Y' or 'N', not as booleans, and no check constraint refuses other values.
 */
import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // owner_id has no delete rule, so deleting a user who still owns a group is refused, even one
  // marked disbanded; the group must first get another owner or be deleted.
  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('disbanded', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('join_audit', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('is_mute_all', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('new_member_mute', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('allow_each_other_view', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The key allows one row per user and group, so a repeated join fails as a unique violation.
  // inviter_id is not a foreign key, which lets it be empty and keep the id of a deleted user.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mute', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('mute_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('top', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('disturb', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('keep_group', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('inviter_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute()
  // Serves the search for all groups of one user, since the primary key leads with group_id.
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute()
}
