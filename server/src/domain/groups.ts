import type { Selectable } from 'kysely'
import type { GroupInfo, GroupMember } from '@tovira/protocol'
import type { Db } from '../db'
import type { GroupMembersTable, GroupsTable } from '../db/tables/groups'
import { newId } from './ids'

export type GroupRow = Selectable<GroupsTable>
export type MemberRow = Selectable<GroupMembersTable>
export type MemberWithUser = MemberRow & { user_nick_name: string; user_portrait: string }

/** How many members the group record lists for the settings grid. */
export const GROUP_INFO_MEMBERS = 20
/** The most members a new group may start with (the creator included). */
export const MAX_GROUP_MEMBERS = 500
const NAME_MEMBERS = 3
const PORTRAIT_MEMBERS = 9

export const hasAuthority = (m: Pick<MemberRow, 'role'> | undefined): boolean => m?.role === 'master' || m?.role === 'admin'

export function groupById(db: Db, id: string): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst()
}

export function membership(db: Db, groupId: string, userId: string): Promise<MemberRow | undefined> {
  return db.selectFrom('group_members').selectAll().where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
}

/** Members with their profiles: owner first, then administrators, then by joining order. */
export function membersOf(db: Db, groupId: string, limit?: number): Promise<MemberWithUser[]> {
  let q = db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select(['u.nick_name as user_nick_name', 'u.portrait as user_portrait'])
    .where('m.group_id', '=', groupId)
    .orderBy((eb) => eb.case().when('m.role', '=', 'master').then(0).when('m.role', '=', 'admin').then(1).else(2).end())
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
  if (limit !== undefined) q = q.limit(limit)
  return q.execute()
}

export async function memberIds(db: Db, groupId: string): Promise<string[]> {
  const rows = await db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).execute()
  return rows.map((r) => r.user_id)
}

export async function memberCount(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The name a member shows with inside the group. */
export const memberName = (m: Pick<MemberWithUser, 'nick_name' | 'user_nick_name'>): string => m.nick_name || m.user_nick_name

export async function friendIdsOf(db: Db, userId: string, among: string[]): Promise<Set<string>> {
  if (among.length === 0) return new Set()
  const rows = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId).where('friend_id', 'in', among).execute()
  return new Set(rows.map((r) => r.friend_id))
}

export function toGroupMember(m: MemberWithUser, friends: Set<string>, viewerId: string): GroupMember {
  return {
    userId: m.user_id,
    nickName: memberName(m),
    portrait: m.user_portrait,
    isMaster: m.role === 'master' ? 'Y' : 'N',
    isAdmin: m.role === 'admin' ? 'Y' : 'N',
    isFriend: friends.has(m.user_id) || m.user_id === viewerId ? 'Y' : 'N',
  }
}

/** The group as `me` sees it. */
export async function groupInfoFor(db: Db, group: GroupRow, me: MemberRow): Promise<GroupInfo> {
  const shown = await membersOf(db, group.id, GROUP_INFO_MEMBERS)
  const friends = await friendIdsOf(db, me.user_id, shown.map((m) => m.user_id))
  return {
    group: { groupId: group.id, name: group.name, notice: group.notice, portrait: group.portrait, disbanded: group.disbanded },
    user: shown.map((m) => toGroupMember(m, friends, me.user_id)),
    total: await memberCount(db, group.id),
    master: me.role === 'master' ? 'Y' : 'N',
    admin: me.role === 'admin' ? 'Y' : 'N',
    nickName: me.nick_name,
    mute: me.mute,
    set: { top: me.top, disturb: me.disturb, keepGroup: me.keep_group },
    config: {
      joinAudit: group.join_audit,
      isMuteAll: group.is_mute_all,
      newMemberMute: group.new_member_mute,
      allowEachOtherView: group.allow_each_other_view,
    },
  }
}

export interface NewGroup {
  ownerId: string
  /** The other members, in the order they were chosen. */
  memberIds: string[]
  /** Names of the owner and the members, in the same order (owner first). */
  names: string[]
  portraits: string[]
}

/** Creates the group with its owner and members; the caller has checked who may join. */
export async function createGroup(db: Db, input: NewGroup, now = Date.now()): Promise<GroupRow> {
  const name = input.names.filter(Boolean).slice(0, NAME_MEMBERS).join('、').slice(0, 30) || '群聊'
  const portrait = JSON.stringify(input.portraits.filter(Boolean).slice(0, PORTRAIT_MEMBERS))
  const group: GroupRow = {
    id: newId(now),
    name,
    notice: '',
    portrait,
    owner_id: input.ownerId,
    disbanded: 'N',
    join_audit: 'N',
    is_mute_all: 'N',
    new_member_mute: 'N',
    allow_each_other_view: 'Y',
    created_at: now,
  }
  const member = (user_id: string, role: MemberRow['role']): MemberRow => ({
    group_id: group.id,
    user_id,
    role,
    nick_name: '',
    mute: 'N',
    mute_kind: '',
    top: 'N',
    disturb: 'N',
    keep_group: 'N',
    inviter_id: role === 'master' ? '' : input.ownerId,
    joined_at: now,
  })
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('groups').values(group).execute()
    await trx
      .insertInto('group_members')
      .values([member(input.ownerId, 'master'), ...input.memberIds.map((id) => member(id, 'member'))])
      .execute()
  })
  return group
}
