/*
 * Creates a group's labels, then the table giving them to members, in that order because the
 * second refers to the first.
 */
import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Two groups may use the same name; a repeat within one group conflicts.
  await db.schema
    .createTable('group_tags')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('tag_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('group_tags_name', ['group_id', 'tag_name'])
    .execute()

  // A member can carry several labels, each once. Rows refer to the group and the user, not to the
  // membership, so ending a membership alone cascades nothing here.
  await db.schema
    .createTable('group_member_tags')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tag_id', 'text', (c) => c.notNull().references('group_tags.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_member_tags_pk', ['group_id', 'user_id', 'tag_id'])
    .execute()
  // `tag_id` comes last in the primary key, so finding a label's holders, as its cascade must,
  // needs this index.
  await db.schema.createIndex('group_member_tags_tag').on('group_member_tags').column('tag_id').execute()
}
