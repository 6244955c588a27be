import { sql, type Selectable } from 'kysely'
import type { Flag } from '@tovira/protocol'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { positionOf } from '../db/dialect'
import type { GroupMembersTable, GroupsTable } from '../db/tables/groups'

export type GroupRow = Selectable<GroupsTable>
export type MemberRow = Selectable<GroupMembersTable>
export type MemberWithUser = MemberRow & { user_nick_name: string; user_portrait: string }
export type GroupConfigChanges = Partial<Pick<GroupRow, 'join_audit' | 'is_mute_all' | 'new_member_mute' | 'allow_each_other_view'>>

/** The owner first, then administrators (for queries naming group_members "m"); joining order breaks ties. */
const MEMBER_ORDER = sql<number>`case m.role when 'master' then 0 when 'admin' then 1 else 2 end`

export async function groupById(db: Db, id: string): Promise<GroupRow | undefined> {
  return (await groupQuery(db, id)).rows[0]
}

const groupQuery = prepared((db: Db, id: string) => db.selectFrom('groups').selectAll().where('id', '=', id))

/** A group of this owner with this name, if there is one. */
export function groupNamed(db: Db, ownerId: string, name: string): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('owner_id', '=', ownerId).where('name', '=', name).executeTakeFirst()
}

export async function membership(db: Db, groupId: string, userId: string): Promise<MemberRow | undefined> {
  return (await memberQuery(db, groupId, userId)).rows[0]
}

const memberQuery = prepared((db: Db, groupId: string, userId: string) => db.selectFrom('group_members').selectAll().where('group_id', '=', groupId).where('user_id', '=', userId))

/** Every member's own switches, for the frames of a group message (no order, no profiles: cheap for large groups). */
export async function memberSwitches(db: Db, groupId: string): Promise<{ user_id: string; disturb: Flag; top: Flag }[]> {
  return (await switchesQuery(db, groupId)).rows
}

const switchesQuery = prepared((db: Db, groupId: string) => db.selectFrom('group_members').select(['user_id', 'disturb', 'top']).where('group_id', '=', groupId))

export async function switchesOfMember(db: Db, groupId: string, userId: string): Promise<{ disturb: Flag; top: Flag } | undefined> {
  return (await ownSwitchesQuery(db, groupId, userId)).rows[0]
}

const ownSwitchesQuery = prepared((db: Db, groupId: string, userId: string) => db.selectFrom('group_members').select(['disturb', 'top']).where('group_id', '=', groupId).where('user_id', '=', userId))

/**
 * The author of a group message: their name in the group (`nick_name`, else
 * `user_nick_name`) and portrait; someone no longer a member by their own
 * name. Undefined for an unknown user.
 */
export async function authorInGroup(db: Db, groupId: string, userId: string): Promise<{ nick_name: string; user_nick_name: string; portrait: string } | undefined> {
  const member = (await authorQuery(db, groupId, userId)).rows[0]
  if (member) return member
  const user = (await formerAuthorQuery(db, userId)).rows[0]
  return user ? { nick_name: '', user_nick_name: user.nick_name, portrait: user.portrait } : undefined
}

const authorQuery = prepared((db: Db, groupId: string, userId: string) =>
  db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.nick_name', 'u.nick_name as user_nick_name', 'u.portrait'])
    .where('m.group_id', '=', groupId)
    .where('m.user_id', '=', userId),
)
const formerAuthorQuery = prepared((db: Db, userId: string) => db.selectFrom('users').select(['nick_name', 'portrait']).where('id', '=', userId))

/** Members with their profiles: owner first, then administrators, then by joining order. */
export function membersOf(db: Db, groupId: string, limit?: number): Promise<MemberWithUser[]> {
  let q = db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select(['u.nick_name as user_nick_name', 'u.portrait as user_portrait'])
    .where('m.group_id', '=', groupId)
    .orderBy(MEMBER_ORDER)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
  if (limit !== undefined) q = q.limit(limit)
  return q.execute()
}

export async function memberCount(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface MentionCandidate {
  user_id: string
  group_nick_name: string
  nick_name: string
  portrait: string
  chat_no: string
  remark: string | null
}

/**
 * Members in the order of `membersOf`, with the viewer's remark for each; with
 * a search text, those whose group nickname, own nickname or remark holds it.
 */
export function mentionCandidates(db: Db, groupId: string, viewerId: string, search: string): Promise<MentionCandidate[]> {
  let q = db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'm.user_id').on('f.user_id', '=', viewerId))
    .select(['m.user_id', 'm.nick_name as group_nick_name', 'u.nick_name', 'u.portrait', 'u.chat_no', 'f.remark'])
    .where('m.group_id', '=', groupId)
    .orderBy(MEMBER_ORDER)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
  // a position, not LIKE: the search text is matched literally, "%" and "_" included
  if (search) {
    q = q.where((eb) =>
      eb.or([
        eb(positionOf(db, eb.ref('m.nick_name'), search), '>', 0),
        eb(positionOf(db, eb.ref('u.nick_name'), search), '>', 0),
        eb(positionOf(db, sql<string>`coalesce(f.remark, '')`, search), '>', 0),
      ]),
    )
  }
  return q.execute()
}

/** Creates the group with its members in one transaction. */
export async function insertGroup(db: Db, group: GroupRow, members: MemberRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('groups').values(group).execute()
    await trx.insertInto('group_members').values(members).execute()
  })
}

export async function updateGroupConfig(db: Db, groupId: string, changes: GroupConfigChanges): Promise<void> {
  await db.updateTable('groups').set(changes).where('id', '=', groupId).execute()
}

/** A member's own pin of the group conversation. */
export async function setMemberTop(db: Db, groupId: string, userId: string, top: Flag): Promise<void> {
  await db.updateTable('group_members').set({ top }).where('group_id', '=', groupId).where('user_id', '=', userId).execute()
}

export async function pendingJoinRequestCount(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('group_join_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface PinnedMessage {
  id: string
  msg_type: string
  content: string
  /** The sender's names while they are (or were) in the group. */
  group_nick_name: string | null
  nick_name: string | null
}

/** The group's live pinned messages, the latest pin first. */
export function pinnedMessages(db: Db, groupId: string): Promise<PinnedMessage[]> {
  return db
    .selectFrom('group_top_messages as t')
    .innerJoin('messages as msg', 'msg.id', 't.msg_id')
    .leftJoin('group_members as m', (join) => join.onRef('m.user_id', '=', 'msg.from_id').on('m.group_id', '=', groupId))
    .leftJoin('users as u', 'u.id', 'msg.from_id')
    .select(['msg.id', 'msg.msg_type', 'msg.content', 'm.nick_name as group_nick_name', 'u.nick_name'])
    .where('t.group_id', '=', groupId)
    .where('msg.retracted_at', 'is', null)
    .orderBy('t.pinned_at', 'desc')
    .orderBy('msg.id', 'desc')
    .execute()
}

/** False when the message was pinned already. */
export async function pinMessage(db: Db, groupId: string, msgId: string, pinnedBy: string, now = Date.now()): Promise<boolean> {
  const added = await db
    .insertInto('group_top_messages')
    .values({ group_id: groupId, msg_id: msgId, pinned_by: pinnedBy, pinned_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** False when the message was not pinned. */
export async function unpinMessage(db: Db, groupId: string, msgId: string): Promise<boolean> {
  const removed = await db.deleteFrom('group_top_messages').where('group_id', '=', groupId).where('msg_id', '=', msgId).executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** The groups the user is a member of and that are not dissolved (only those saved to contacts, when asked), oldest membership first. */
export function liveGroupsOf(db: Db, userId: string, savedOnly = false): Promise<Pick<GroupRow, 'id' | 'name' | 'portrait'>[]> {
  let q = db
    .selectFrom('group_members as m')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .select(['g.id', 'g.name', 'g.portrait'])
    .where('m.user_id', '=', userId)
    .where('g.disbanded', '=', 'N')
    .orderBy('m.joined_at')
    .orderBy('g.id')
  if (savedOnly) q = q.where('m.keep_group', '=', 'Y')
  return q.execute()
}
