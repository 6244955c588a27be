import { sql } from 'kysely'
import type { Db } from '../db'
import type { GroupRole } from '../db/tables/groups'
import type { NewJoinRequest } from './group-joins'
import type { GroupRow, MemberRow } from './groups'

export type GroupChanges = Partial<Pick<GroupRow, 'name' | 'notice' | 'portrait' | 'owner_id' | 'disbanded'>>
export type MemberChanges = Partial<Pick<MemberRow, 'top' | 'disturb' | 'keep_group' | 'nick_name'>>

export async function updateGroup(db: Db, groupId: string, changes: GroupChanges): Promise<void> {
  await db.updateTable('groups').set(changes).where('id', '=', groupId).execute()
}

export async function updateMember(db: Db, groupId: string, userId: string, changes: MemberChanges): Promise<void> {
  await db.updateTable('group_members').set(changes).where('group_id', '=', groupId).where('user_id', '=', userId).execute()
}

/** Hands the group from its owner to another; false when `fromId` no longer owns it (another transfer ran first). */
export async function moveOwnership(db: Db, groupId: string, fromId: string, toId: string): Promise<boolean> {
  const res = await db.updateTable('groups').set({ owner_id: toId }).where('id', '=', groupId).where('owner_id', '=', fromId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function setRole(db: Db, groupId: string, userIds: string[], role: GroupRole): Promise<void> {
  if (userIds.length === 0) return
  await db.updateTable('group_members').set({ role }).where('group_id', '=', groupId).where('user_id', 'in', userIds).execute()
}

export async function addMembers(db: Db, rows: MemberRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('group_members').values(rows).onConflict((oc) => oc.doNothing()).execute()
}

/**
 * Removes the members together with the labels they were given; never the
 * owner, whom a transfer (on any node) may have made one of them since they
 * were checked. Answers who was removed.
 */
export async function removeMembers(db: Db, groupId: string, userIds: string[]): Promise<string[]> {
  if (userIds.length === 0) return []
  const removed = await db
    .deleteFrom('group_members')
    .where('group_id', '=', groupId)
    .where('user_id', 'in', userIds)
    .where('role', '!=', 'master')
    .returning('user_id')
    .execute()
  const ids = removed.map((r) => r.user_id)
  if (ids.length > 0) await db.deleteFrom('group_member_tags').where('group_id', '=', groupId).where('user_id', 'in', ids).execute()
  return ids
}

/**
 * Takes the group's row for the rest of the transaction (a row lock on
 * PostgreSQL, the write lock on SQLite), so counts read after it hold until
 * the commit. False when the group is gone.
 */
export async function lockGroup(db: Db, groupId: string): Promise<boolean> {
  const res = await db.updateTable('groups').set({ id: sql`id` }).where('id', '=', groupId).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** As `lockGroup`, for one membership. */
export async function lockMember(db: Db, groupId: string, userId: string): Promise<boolean> {
  const res = await db.updateTable('group_members').set({ user_id: sql`user_id` }).where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export interface Candidate {
  user_id: string
  nick_name: string
  portrait: string
  remark: string
}

/** The user's friends who are not members of the group, in the order they became friends. */
export function friendsOutsideGroup(db: Db, userId: string, groupId: string): Promise<Candidate[]> {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id as user_id', 'u.nick_name', 'u.portrait', 'f.remark'])
    .where('f.user_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('group_members as m').select('m.user_id').whereRef('m.user_id', '=', 'f.friend_id').where('m.group_id', '=', groupId))),
    )
    .orderBy('f.created_at')
    .orderBy('u.id')
    .execute()
}

/** Users already waiting for approval to join the group. */
export async function pendingJoiners(db: Db, groupId: string, userIds: string[]): Promise<Set<string>> {
  if (userIds.length === 0) return new Set()
  const rows = await db.selectFrom('group_join_requests').select('user_id').where('group_id', '=', groupId).where('status', '=', 0).where('user_id', 'in', userIds).execute()
  return new Set(rows.map((r) => r.user_id))
}

/** Skips a user who has a request pending in the group already (two invitations at once). */
export async function insertJoinRequests(db: Db, rows: NewJoinRequest[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('group_join_requests').values(rows).onConflict((oc) => oc.doNothing()).execute()
}

/** Closes every pending request of the group with the given status. */
export async function closeJoinRequests(db: Db, groupId: string, status: number, now = Date.now()): Promise<void> {
  await db.updateTable('group_join_requests').set({ status, updated_at: now }).where('group_id', '=', groupId).where('status', '=', 0).execute()
}
