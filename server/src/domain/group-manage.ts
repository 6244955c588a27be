/*
 * Changes a group on behalf of one of its members, from names and notices to invitations,
 * removals, administrators, transfer and dissolution. Each operation loads the group through
 * `memberOfGroup`, `managedGroup` or `ownedGroup`, depending on who may perform it, and compares
 * the users named with the current member list before writing. A list of users is taken whole or
 * refused whole. Inviting and transferring check again inside their transaction, because the first
 * reads hold no lock. Alerts follow the writes, so names that a write would change or remove are
 * read beforehand.
 */
import { MAX_GROUP_NAME, MAX_GROUP_NICKNAME, MAX_GROUP_NOTICE, SMS_TYPE, type GroupAdminEntry, type GroupCandidate } from '@tovira/protocol'
import { Refusal } from './refusal'
import { friendIdsOf } from '../repositories/friends'
import {
  addMembers,
  closeJoinRequests,
  friendsOutsideGroup,
  insertJoinRequests,
  lockGroup,
  lockMember,
  moveOwnership,
  pendingJoiners,
  removeMembers,
  setRole,
  updateGroup,
  updateMember,
  type MemberChanges,
} from '../repositories/group-members'
import { memberCount, membersOf, type GroupRow, type MemberRow, type MemberWithUser } from '../repositories/groups'
import { userById } from '../repositories/users'
import type { SmsCodes } from './sms-codes'
import { alertText, groupAlert, managersOf, type AlertContext } from './alerts'
import { MAX_GROUP_MEMBERS, groupRefusal, hasAuthority, joiningMember, managerOfGroup, memberName, memberOfGroup, refuseBlockedInvitees } from './groups'
import { newId } from './ids'

/**
 * Transfer and dissolution need the SMS codes; the other operations take a plain `AlertContext`.
 */
export interface GroupAdminContext extends AlertContext {
  smsCodes: SmsCodes
}

/**
 * The limits are built into the texts from the same constants the checks use. `notInGroup` also
 * serves the label functions in group-tags.
 */
export const manageRefusal = {
  ownerOnly: '只有群主可以进行此操作',
  ownerCannotLeave: '群主不能退出群聊，请先转让群主或解散群聊',
  notFriend: '只能邀请你的好友加入群聊',
  alreadyMember: '所选用户已在群聊中',
  notInGroup: '所选用户不在群聊中',
  cannotRemove: '无权移除所选成员',
  notPlainMember: '所选用户已是群主或管理员',
  notAdmin: '所选用户不是管理员',
  tooMany: `群成员不能超过${MAX_GROUP_MEMBERS}人`,
  transferSelf: '不能转让给自己',
  nameEmpty: '群名称不能为空',
  nameLong: `群名称不能超过${MAX_GROUP_NAME}个字`,
  nickLong: `群昵称不能超过${MAX_GROUP_NICKNAME}个字`,
  noticeLong: `群公告不能超过${MAX_GROUP_NOTICE}个字`,
  notUploaded: '请上传图片',
} as const

/** Characters as a reader counts them (an emoji is one). */
export const lengthOf = (text: string): number => [...text].length

/**
 * Keeps the first of each id in order: ["7", "3", "7"] gives ["7", "3"]. Without it a repeated id
 * would count twice against the member limit and be inserted twice.
 */
const distinct = (ids: string[]): string[] => [...new Set(ids)]

const managedGroup = (ctx: AlertContext, groupId: string, userId: string): Promise<{ group: GroupRow; me: MemberRow }> => managerOfGroup(ctx.db, groupId, userId)

/**
 * Administrators are refused here as well as plain members. The role is read without a lock, so a
 * write that depends on still being the owner has to check it again, as `transferGroup` does.
 */
async function ownedGroup(ctx: AlertContext, groupId: string, userId: string): Promise<{ group: GroupRow; me: MemberRow }> {
  const found = await memberOfGroup(ctx.db, groupId, userId)
  if (found.me.role !== 'master') throw new Refusal(403, manageRefusal.ownerOnly)
  return found
}

/** The user's own switches; any member, while the group lives. */
export async function setOwnSwitch(ctx: AlertContext, groupId: string, userId: string, changes: Pick<MemberChanges, 'disturb' | 'keep_group'>): Promise<void> {
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  // The `Pick` type limits callers to the two switches, and the row written is the caller's own,
  // so no authority is needed.
  await updateMember(ctx.db, group.id, me.user_id, changes)
}

/** The avatar is one picture of this server's file store, checked by the caller. */
export async function setGroupAvatar(ctx: AlertContext, groupId: string, userId: string, url: string): Promise<void> {
  const { group } = await managedGroup(ctx, groupId, userId)
  // Stored as a JSON array even for one picture, because `portraitsOf` in group-joins parses the
  // column; a bare URL there would come out as no portrait.
  await updateGroup(ctx.db, group.id, { portrait: JSON.stringify([url]) })
}

export async function renameGroup(ctx: AlertContext, groupId: string, userId: string, name: string): Promise<void> {
  // Trimmed before both checks, so a name of spaces alone is refused as empty and outer spaces do
  // not count towards the limit.
  const trimmed = name.trim()
  if (!trimmed) throw new Refusal(400, manageRefusal.nameEmpty)
  if (lengthOf(trimmed) > MAX_GROUP_NAME) throw new Refusal(400, manageRefusal.nameLong)
  const { group, me } = await managedGroup(ctx, groupId, userId)
  // An unchanged name ends here, with no write and no alert to the members.
  if (trimmed === group.name) return
  await updateGroup(ctx.db, group.id, { name: trimmed })
  // the alert carries the new name, so every member's conversation row takes it
  await groupAlert(ctx, { ...group, name: trimmed }, alertText.renamed(await nameIn(ctx, group.id, me.user_id), trimmed), { actorId: me.user_id })
}

export async function setGroupNickName(ctx: AlertContext, groupId: string, userId: string, nickName: string): Promise<void> {
  // Unlike a group name, an empty result is accepted and clears the nickname; `inviterName` in
  // group-joins then shows the user's own name.
  const trimmed = nickName.trim()
  if (lengthOf(trimmed) > MAX_GROUP_NICKNAME) throw new Refusal(400, manageRefusal.nickLong)
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  await updateMember(ctx.db, group.id, me.user_id, { nick_name: trimmed })
}

export async function setGroupNotice(ctx: AlertContext, groupId: string, userId: string, notice: string): Promise<void> {
  // The notice is measured and stored untrimmed, so outer spaces and line breaks count. An empty
  // one passes and clears the notice.
  if (lengthOf(notice) > MAX_GROUP_NOTICE) throw new Refusal(400, manageRefusal.noticeLong)
  const { group } = await managedGroup(ctx, groupId, userId)
  await updateGroup(ctx.db, group.id, { notice })
}

/**
 * Searches the member list because its rows carry both the group nickname and the user's own,
 * which `memberName` takes. Someone who is not in the list gets their own nickname, or an empty
 * string if there is no such user.
 */
async function nameIn(ctx: AlertContext, groupId: string, userId: string): Promise<string> {
  const m = (await membersOf(ctx.db, groupId)).find((x) => x.user_id === userId)
  if (m) return memberName(m)
  return (await userById(ctx.db, userId))?.nick_name ?? ''
}

/**
 * All four parameters are strings, so the compiler does not notice two swapped arguments; portrait
 * comes before remark.
 */
const candidate = (userId: string, nickName: string, portrait: string, remark: string): GroupCandidate => ({ userId, nickName, remark, portrait })

/** Friends of the caller who are not members yet. */
export async function invitableFriends(ctx: AlertContext, groupId: string, userId: string): Promise<GroupCandidate[]> {
  const { group } = await memberOfGroup(ctx.db, groupId, userId)
  const rows = await friendsOutsideGroup(ctx.db, userId, group.id)
  return rows.map((r) => candidate(r.user_id, r.nick_name, r.portrait, r.remark))
}

/** Whom `me` may remove: the owner anyone else, an administrator plain members. */
const mayRemove = (me: MemberRow, target: Pick<MemberRow, 'user_id' | 'role'>): boolean =>
  target.user_id !== me.user_id && (me.role === 'master' || (me.role === 'admin' && target.role === 'member'))

export async function removableMembers(ctx: AlertContext, groupId: string, userId: string): Promise<GroupCandidate[]> {
  const { group, me } = await managedGroup(ctx, groupId, userId)
  const members = await membersOf(ctx.db, group.id)
  // Uses the same rule as `removeGroupMembers`, so the list offers what that function accepts.
  // With an owner, two administrators and five plain members, the owner sees seven and an
  // administrator five.
  return members.filter((m) => mayRemove(me, m)).map((m) => candidate(m.user_id, memberName(m), m.user_portrait, ''))
}

/**
 * 'requested' means approval is still needed; it is also returned when everyone named was already
 * waiting and nothing new was filed.
 */
export type InviteOutcome = 'added' | 'requested'

/**
 * Friends of the inviter join at once, muted when new members start muted;
 * while invitations need approval, a plain member's invitation is filed as
 * join requests for the owner and the administrators instead.
 */
export async function inviteMembers(ctx: AlertContext, groupId: string, userId: string, list: string[], now = Date.now()): Promise<InviteOutcome> {
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  // The caller's own id is dropped rather than refused, so a list holding nothing else counts as
  // empty.
  const ids = distinct(list).filter((id) => id !== userId)
  if (ids.length === 0) throw new Refusal(400, '请选择要邀请的好友')
  const friends = await friendIdsOf(ctx.db, userId, ids)
  // One id that is not a friend refuses the whole invitation; nobody is added in part.
  if (ids.some((id) => !friends.has(id))) throw new Refusal(400, manageRefusal.notFriend)
  await refuseBlockedInvitees(ctx.db, userId, ids)
  const members = await membersOf(ctx.db, group.id)
  const memberIds = new Set(members.map((m) => m.user_id))
  if (ids.some((id) => memberIds.has(id))) throw new Refusal(400, manageRefusal.alreadyMember)
  // The newcomers are already in the sum, hence `>`: with three places left, three pass and four
  // are refused. The check comes before the approval branch, so it applies to filed requests too.
  if (members.length + ids.length > MAX_GROUP_MEMBERS) throw new Refusal(400, manageRefusal.tooMany)

  if (group.join_audit === 'Y' && !hasAuthority(me)) {
    const waiting = await pendingJoiners(ctx.db, group.id, ids)
    // People already waiting are skipped, not refused, so inviting them again files no second
    // request.
    const fresh = ids.filter((id) => !waiting.has(id))
    // Each row passes its own time to `newId`: three requests use now, now + 1 and now + 2, while
    // `created_at` stays the same for the whole batch.
    await insertJoinRequests(
      ctx.db,
      fresh.map((id, i) => ({ id: newId(now + i), group_id: group.id, user_id: id, inviter_id: userId, reason: '', status: 0, created_at: now, updated_at: now })),
    )
    // When everyone was already waiting, the managers are not alerted again.
    if (fresh.length > 0) await groupAlert(ctx, group, alertText.newApply(), { to: await managersOf(ctx, group) })
    return 'requested'
  }

  await ctx.db.transaction().execute(async (trx) => {
    // counted again under the group's lock: invitations and joins (on any node) may have filled it meanwhile
    if (!(await lockGroup(trx, group.id))) throw new Refusal(404, groupRefusal.notFound)
    if ((await memberCount(trx, group.id)) + ids.length > MAX_GROUP_MEMBERS) throw new Refusal(400, manageRefusal.tooMany)
    // Members and their history rows share the transaction, so a failure in either insert leaves
    // neither behind.
    await addMembers(trx, ids.map((id) => joiningMember(group, id, userId, now)))
    // kept for the join history, as an invitation accepted at once
    await insertJoinRequests(
      trx,
      ids.map((id, i) => ({ id: newId(now + i), group_id: group.id, user_id: id, inviter_id: userId, reason: '', status: 1, direct: 'Y', created_at: now, updated_at: now })),
    )
  })
  // Read again because the list from before the insert does not contain the new members, and their
  // names are needed for the alert.
  const joined = (await membersOf(ctx.db, group.id)).filter((m) => ids.includes(m.user_id))
  await groupAlert(ctx, group, alertText.invited(memberName(members.find((m) => m.user_id === userId) as MemberWithUser), joined.map(memberName)), { actorId: userId })
  return 'added'
}

export async function removeGroupMembers(ctx: AlertContext, groupId: string, userId: string, list: string[]): Promise<void> {
  const { group, me } = await managedGroup(ctx, groupId, userId)
  const ids = distinct(list)
  if (ids.length === 0) throw new Refusal(400, '请选择要移除的成员')
  // Loaded before the removal, since the alert below needs the names and roles of people who will
  // then be gone.
  const members = new Map((await membersOf(ctx.db, group.id)).map((m) => [m.user_id, m]))
  const targets = ids.map((id) => members.get(id))
  if (targets.some((t) => t === undefined)) throw new Refusal(400, manageRefusal.notInGroup)
  const removed = targets.filter((t) => t !== undefined)
  // All or nothing: an administrator who names two plain members and another administrator removes
  // nobody.
  if (removed.some((t) => !mayRemove(me, t))) throw new Refusal(403, manageRefusal.cannotRemove)
  await removeMembers(ctx.db, group.id, ids)
  // The people removed are no longer members when this is sent, so they are named in `alsoTo`.
  await groupAlert(ctx, group, alertText.removed(removed.map(memberName)), { actorId: userId, alsoTo: ids })
}

/** Any member but the owner, who must transfer or dissolve the group first. */
export async function leaveGroup(ctx: AlertContext, groupId: string, userId: string): Promise<void> {
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  if (me.role === 'master') throw new Refusal(400, manageRefusal.ownerCannotLeave)
  // Read before the removal; afterwards `nameIn` would find no member row and give the user's own
  // nickname instead of the group one.
  const name = await nameIn(ctx, group.id, userId)
  await removeMembers(ctx.db, group.id, [userId])
  await groupAlert(ctx, group, alertText.left(name), { to: await managersOf(ctx, group) })
}

/** The link a member shares: it opens the join screen with the group and the member who invites. */
export async function inviteLink(ctx: AlertContext, groupId: string, userId: string): Promise<string> {
  const { group } = await memberOfGroup(ctx.db, groupId, userId)
  // For group 12 and member 34 the link ends in "?id=12&userid=34". The base is declared further
  // down, which works because it is read when the function is called, after the module has loaded.
  return `${INVITE_LINK_BASE}?id=${encodeURIComponent(group.id)}&userid=${encodeURIComponent(userId)}`
}

/** The app's own link to its join screen; it reads `id` (the group) and `userid` (who invites). */
export const INVITE_LINK_BASE = 'daziza://daziza/pages/scan-code/scan-code-group'

export async function adminList(ctx: AlertContext, groupId: string, userId: string): Promise<GroupAdminEntry[]> {
  const { group } = await ownedGroup(ctx, groupId, userId)
  const members = await membersOf(ctx.db, group.id)
  return members.filter((m) => m.role === 'admin').map((m) => ({ id: m.user_id, name: memberName(m), portrait: m.user_portrait }))
}

/** The owner makes plain members administrators, or takes the role back; each of them is told alone. */
export async function changeAdmins(ctx: AlertContext, groupId: string, userId: string, list: string[], on: boolean): Promise<void> {
  const { group } = await ownedGroup(ctx, groupId, userId)
  const ids = distinct(list)
  if (ids.length === 0) throw new Refusal(400, '请选择成员')
  const members = new Map((await membersOf(ctx.db, group.id)).map((m) => [m.user_id, m]))
  // Everyone is checked before the single write, so one bad id changes no role. Neither direction
  // accepts the owner: promotion requires 'member' and demotion 'admin'.
  for (const id of ids) {
    const m = members.get(id)
    if (!m) throw new Refusal(400, manageRefusal.notInGroup)
    if (on && m.role !== 'member') throw new Refusal(400, manageRefusal.notPlainMember)
    if (!on && m.role !== 'admin') throw new Refusal(400, manageRefusal.notAdmin)
  }
  await setRole(ctx.db, group.id, ids, on ? 'admin' : 'member')
  await groupAlert(ctx, group, alertText.admin(on), { actorId: userId, to: ids })
}

/** The owner's phone, where the codes for transfer and dissolution go. */
async function ownerPhone(ctx: Pick<GroupAdminContext, 'db'>, userId: string): Promise<string> {
  const user = await userById(ctx.db, userId)
  if (!user) throw new Refusal(401, '请重新登录')
  // The number comes from the stored user, not from the request, so a caller cannot choose where
  // the code belongs.
  return user.phone
}

export async function transferGroup(ctx: GroupAdminContext, groupId: string, userId: string, newOwnerId: string, code: string, address: string): Promise<void> {
  const { group, me } = await ownedGroup(ctx, groupId, userId)
  if (newOwnerId === userId) throw new Refusal(400, manageRefusal.transferSelf)
  const members = await membersOf(ctx.db, group.id)
  const target = members.find((m) => m.user_id === newOwnerId)
  if (!target) throw new Refusal(400, manageRefusal.notInGroup)
  // Comes after the checks on the new owner, so choosing oneself or someone outside the group is
  // refused before the code is used.
  await ctx.smsCodes.consume(await ownerPhone(ctx, userId), SMS_TYPE.TRANSFER_GROUP, code, address)
  await ctx.db.transaction().execute(async (trx) => {
    // checked again on write: another transfer, or the target leaving, may have run meanwhile (on any node)
    if (!(await moveOwnership(trx, group.id, userId, newOwnerId))) throw new Refusal(403, manageRefusal.ownerOnly)
    if (!(await lockMember(trx, group.id, newOwnerId))) throw new Refusal(400, manageRefusal.notInGroup)
    // The former owner becomes a plain member, not an administrator. Both roles change in one
    // transaction, and a refusal above rolls back `moveOwnership` as well.
    await setRole(trx, group.id, [me.user_id], 'member')
    await setRole(trx, group.id, [newOwnerId], 'master')
  })
  const owner = members.find((m) => m.user_id === userId)
  await groupAlert(ctx, group, alertText.transferred(owner ? memberName(owner) : '', memberName(target)), { actorId: userId })
}

/** Marks the group dissolved: members keep the history, nobody writes any more, pending requests close. */
export async function dissolveGroup(ctx: GroupAdminContext, groupId: string, userId: string, code: string, address: string, now = Date.now()): Promise<void> {
  const { group, me } = await ownedGroup(ctx, groupId, userId)
  await ctx.smsCodes.consume(await ownerPhone(ctx, userId), SMS_TYPE.DISSOLVE_GROUP, code, address)
  // The mark and the closing of requests commit together, so a failure in one cannot leave a
  // dissolved group with requests still pending.
  await ctx.db.transaction().execute(async (trx) => {
    await updateGroup(trx, group.id, { disbanded: 'Y' })
    await closeJoinRequests(trx, group.id, CLOSED_BY_DISSOLUTION, now)
  })
  // `group` was read before the update, so the alert gets a copy with the new state.
  await groupAlert(ctx, { ...group, disbanded: 'Y' }, alertText.dissolved(await nameIn(ctx, group.id, me.user_id)), { actorId: userId })
}

/** Requests still waiting when the group is dissolved end as ignored. */
const CLOSED_BY_DISSOLUTION = 3

