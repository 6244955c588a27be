/*
 * Stores a group's labels and the links that give them to members, in two tables: `group_tags`
 * holds the labels, `group_member_tags` one row per label a member has. Reads and deletes are
 * narrowed by group id, so an id from another group matches nothing. Writes that can meet a
 * duplicate or a missing row answer with a boolean taken from the affected row count instead of
 * failing.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { GroupTagsTable } from '../db/tables/group-tags'

export type TagRow = Selectable<GroupTagsTable>

export function tagsOf(db: Db, groupId: string): Promise<TagRow[]> {
  return db.selectFrom('group_tags').selectAll().where('group_id', '=', groupId).orderBy('created_at').orderBy('id').execute()
}

export function tagOfGroup(db: Db, groupId: string, tagId: string): Promise<TagRow | undefined> {
  return db.selectFrom('group_tags').selectAll().where('group_id', '=', groupId).where('id', '=', tagId).executeTakeFirst()
}

export async function tagCount(db: Db, groupId: string): Promise<number> {
  // An aggregate without grouping yields one row even for a group with no labels, so the throwing
  // variant is not reached by an empty group.
  const row = await db.selectFrom('group_tags').select((eb) => eb.fn.countAll<number>().as('n')).where('group_id', '=', groupId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** False when the group has a label of that name already. */
export async function insertTag(db: Db, tag: TagRow): Promise<boolean> {
  // Only a clash on group and name is swallowed; a clash on another unique key, such as a reused
  // id, still throws.
  const res = await db.insertInto('group_tags').values(tag).onConflict((oc) => oc.columns(['group_id', 'tag_name']).doNothing()).executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Deletes the label and takes it from every member. */
export async function deleteTag(db: Db, groupId: string, tagId: string): Promise<boolean> {
  // The links go first, so no member is left pointing at a deleted label. The answer depends on
  // the label row alone: false means the group had no such label, whatever this delete removed.
  await db.deleteFrom('group_member_tags').where('group_id', '=', groupId).where('tag_id', '=', tagId).execute()
  const res = await db.deleteFrom('group_tags').where('group_id', '=', groupId).where('id', '=', tagId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** The member's labels, in the order they were given. */
export function memberTagsOf(db: Db, groupId: string, userId: string): Promise<{ tag_id: string; tag_name: string }[]> {
  // The inner join drops links whose label is gone; `tag_id` settles the order of labels given in
  // the same millisecond.
  return db
    .selectFrom('group_member_tags as mt')
    .innerJoin('group_tags as t', 't.id', 'mt.tag_id')
    .select(['mt.tag_id', 't.tag_name'])
    .where('mt.group_id', '=', groupId)
    .where('mt.user_id', '=', userId)
    .orderBy('mt.created_at')
    .orderBy('mt.tag_id')
    .execute()
}

export async function memberTagCount(db: Db, groupId: string, userId: string): Promise<number> {
  const row = await db
    .selectFrom('group_member_tags')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** False when the member has the label already. */
export async function giveTag(db: Db, groupId: string, userId: string, tagId: string, now = Date.now()): Promise<boolean> {
  const res = await db.insertInto('group_member_tags').values({ group_id: groupId, user_id: userId, tag_id: tagId, created_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  // Kysely may leave the count undefined, which is read here as nothing inserted.
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function takeTag(db: Db, groupId: string, userId: string, tagId: string): Promise<boolean> {
  const res = await db.deleteFrom('group_member_tags').where('group_id', '=', groupId).where('user_id', '=', userId).where('tag_id', '=', tagId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}
