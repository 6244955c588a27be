import type { GroupInfo, GroupMember } from '@tovira/protocol'
import type { Db } from '../db'
import { blockersOf, friendIdsOf } from '../repositories/friends'
import { Refusal } from './refusal'
import { groupById, insertGroup, memberCount, membersOf, membership, type GroupRow, type MemberRow, type MemberWithUser } from '../repositories/groups'
import { newId } from './ids'

/** How many members the group record lists for the settings grid. */
export const GROUP_INFO_MEMBERS = 20
/** The most members a new group may start with (the creator included). */
export const MAX_GROUP_MEMBERS = 500
const NAME_MEMBERS = 3
const PORTRAIT_MEMBERS = 9

export const hasAuthority = (m: Pick<MemberRow, 'role'> | undefined): boolean => m?.role === 'master' || m?.role === 'admin'

/** The name a member shows with inside the group. */
export const memberName = (m: Pick<MemberWithUser, 'nick_name' | 'user_nick_name'>): string => m.nick_name || m.user_nick_name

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
  await insertGroup(db, group, [member(input.ownerId, 'master'), ...input.memberIds.map((id) => member(id, 'member'))])
  return group
}

export const groupRefusal = {
  notFound: '群聊不存在',
  notMember: '你已不在该群聊中',
  dissolved: '群已解散',
  noAuthority: '只有群主和管理员可以进行此操作',
  blockedInvitee: '所选好友中有人拒绝加入你的群聊',
} as const

/** The group and the caller's membership; refuses strangers, and dissolved groups unless `allowDissolved`. */
export async function memberOfGroup(db: Db, groupId: string, userId: string, allowDissolved = false): Promise<{ group: GroupRow; me: MemberRow }> {
  const group = await groupById(db, groupId)
  if (!group) throw new Refusal(404, groupRefusal.notFound)
  const me = await membership(db, group.id, userId)
  if (!me) throw new Refusal(403, groupRefusal.notMember)
  if (group.disbanded === 'Y' && !allowDissolved) throw new Refusal(400, groupRefusal.dissolved)
  return { group, me }
}

/** As `memberOfGroup`, for the owner and the administrators only. */
export async function managerOfGroup(db: Db, groupId: string, userId: string, allowDissolved = false): Promise<{ group: GroupRow; me: MemberRow }> {
  const found = await memberOfGroup(db, groupId, userId, allowDissolved)
  if (!hasAuthority(found.me)) throw new Refusal(403, groupRefusal.noAuthority)
  return found
}

/** Nobody is brought into a group by someone they have blocked: not at its creation, nor by an invitation. */
export async function refuseBlockedInvitees(db: Db, inviterId: string, ids: string[]): Promise<void> {
  if ((await blockersOf(db, inviterId, ids)).size > 0) throw new Refusal(403, groupRefusal.blockedInvitee)
}

/** A member joining an existing group: muted as new while the group's rule says so. */
export function joiningMember(group: Pick<GroupRow, 'id' | 'new_member_mute'>, userId: string, inviterId: string, now: number): MemberRow {
  const muted = group.new_member_mute === 'Y'
  return {
    group_id: group.id,
    user_id: userId,
    role: 'member',
    nick_name: '',
    mute: muted ? 'Y' : 'N',
    mute_kind: muted ? 'new' : '',
    top: 'N',
    disturb: 'N',
    keep_group: 'N',
    inviter_id: inviterId,
    joined_at: now,
  }
}
