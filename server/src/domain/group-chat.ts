/*
 * Carries out what a caller asks of a group: listing members to mention, counting join requests,
 * reading and changing pins and switches, and starting a new group. Each operation first settles
 * what the caller may do, through `memberOfGroup`, `ownedMessage` or, for a new group, the friend
 * checks. Only then does it read or write through the repositories. Changes that concern the whole
 * group are announced with `groupAlert` after the write, so a refused or failed change is not
 * announced.
 */
import { ALERT_TOP_MESSAGE, type Flag, type GroupConfig, type MentionMember, type TopMessage } from '@tovira/protocol'
import { Refusal } from './refusal'
import { friendIdsOf } from '../repositories/friends'
import {
  groupById,
  membersOf,
  mentionCandidates,
  pendingJoinRequestCount,
  pinMessage,
  pinnedMessages,
  setMemberTop,
  unpinMessage,
  updateGroupConfig,
  type GroupConfigChanges,
  type GroupRow,
} from '../repositories/groups'
import { messageById } from '../repositories/messages'
import { namesOf } from '../repositories/users'
import { alertText, groupAlert, type AlertContext } from './alerts'
import { takeDaily } from './daily-caps'
import { createGroup, groupRefusal, hasAuthority, memberName, memberOfGroup, refuseBlockedInvitees } from './groups'

// Everyone of the group, the caller included: the client leaves itself out and adds "everyone" by role.
export async function mentionMembers(ctx: AlertContext, groupId: string, viewerId: string, search: string): Promise<MentionMember[]> {
  const { group } = await memberOfGroup(ctx.db, groupId, viewerId)
  const rows = await mentionCandidates(ctx.db, group.id, viewerId, search.trim())
  return rows.map((r) => ({
    userId: r.user_id,
    portrait: r.portrait,
    chatNo: r.chat_no,
    remark: r.remark ?? '',
    groupNickName: r.group_nick_name,
    nickName: r.nick_name,
    userType: r.user_id === viewerId ? 'self' : 'normal',
  }))
}

/** Pending join requests; plain members are not told about them at all. */
export async function joinRequestCount(ctx: AlertContext, groupId: string, userId: string): Promise<number> {
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  return hasAuthority(me) ? pendingJoinRequestCount(ctx.db, group.id) : 0
}

export async function topMessages(ctx: AlertContext, groupId: string, userId: string): Promise<TopMessage[]> {
  const { group } = await memberOfGroup(ctx.db, groupId, userId, true)
  const rows = await pinnedMessages(ctx.db, group.id)
  // Both names may be null here; they become empty strings before `memberName` picks the one to
  // show.
  return rows.map((r) => ({
    msgId: r.id,
    sender: memberName({ nick_name: r.group_nick_name ?? '', user_nick_name: r.nick_name ?? '' }),
    msgType: r.msg_type,
    content: r.content,
  }))
}

/**
 * The switch is written for the caller's own membership, so no alert goes out to the others.
 */
export async function setGroupTop(ctx: AlertContext, groupId: string, userId: string, top: Flag): Promise<void> {
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  await setMemberTop(ctx.db, group.id, me.user_id, top)
}

/**
 * `satisfies` makes the type check fail when a switch of `GroupConfig` has no column here, or when
 * a column is not one `updateGroupConfig` takes.
 */
const CONFIG_COLUMNS = {
  joinAudit: 'join_audit',
  isMuteAll: 'is_mute_all',
  newMemberMute: 'new_member_mute',
  allowEachOtherView: 'allow_each_other_view',
} as const satisfies Record<keyof GroupConfig, keyof GroupConfigChanges>

/** The owner and the administrators change the switches; each change of mute and mutual view is told to every member once. */
export async function configureGroup(ctx: AlertContext, groupId: string, userId: string, input: GroupConfig): Promise<void> {
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  if (!hasAuthority(me)) throw new Refusal(403, groupRefusal.noAuthority)
  const changes: GroupConfigChanges = {}
  for (const field of Object.keys(CONFIG_COLUMNS) as (keyof GroupConfig)[]) {
    const column = CONFIG_COLUMNS[field]
    const value = input[field]
    // An undefined field is left alone and an equal one dropped. With `is_mute_all` at 'N', an
    // input of `isMuteAll` 'Y' plus an unchanged `joinAudit` yields just `{ is_mute_all: 'Y' }`,
    // hence one alert; sending the same input again writes and announces nothing.
    if (value !== undefined && value !== group[column]) changes[column] = value
  }
  if (Object.keys(changes).length === 0) return
  await updateGroupConfig(ctx.db, group.id, changes)
  // `group` was read before the write, so the changes are merged in for the alerts to work from
  // the new switches.
  const updated = { ...group, ...changes }
  // This tests whether the switch changed, not whether it is on: 'N' is a non-empty string and so
  // truthy, and switching off is announced too.
  if (changes.is_mute_all) await groupAlert(ctx, updated, alertText.muteAll(changes.is_mute_all === 'Y'), { actorId: me.user_id })
  if (changes.allow_each_other_view) await groupAlert(ctx, updated, alertText.mutualView(changes.allow_each_other_view === 'Y'), { actorId: me.user_id })
}

/** A new group of the owner and at least two of their friends, announced to all; at most `perDay` a day per owner. */
export async function startGroup(ctx: AlertContext, ownerId: string, userIds: string[], perDay: number): Promise<GroupRow> {
  // Duplicates and the owner go before the count: `[a, a, owner]` leaves one person and is
  // refused.
  const chosen = [...new Set(userIds)].filter((id) => id !== ownerId)
  if (chosen.length < 2) throw new Refusal(400, '请至少选择两位好友')
  const friends = await friendIdsOf(ctx.db, ownerId, chosen)
  if (chosen.some((id) => !friends.has(id))) throw new Refusal(400, '只能邀请你的好友加入群聊')
  await refuseBlockedInvitees(ctx.db, ownerId, chosen)
  // Counted after the checks on the chosen people, so a refused selection uses up none of the
  // day's groups.
  await takeDaily(ctx.db, ownerId, 'groups', perDay)
  const users = await namesOf(ctx.db, [ownerId, ...chosen])
  const byId = new Map(users.map((u) => [u.id, u]))
  // Puts the owner first and the rest in the order chosen, whatever order `namesOf` returns. Ids
  // without a user drop out here, which keeps `names` and `portraits` matched index by index.
  const ordered = [ownerId, ...chosen].map((id) => byId.get(id)).filter((u) => u !== undefined)
  const group = await createGroup(ctx.db, {
    ownerId,
    memberIds: chosen,
    names: ordered.map((u) => u.nick_name),
    portraits: ordered.map((u) => u.portrait),
  })
  const owner = byId.get(ownerId)
  await groupAlert(ctx, group, alertText.invited(owner?.nick_name ?? '', chosen.map((id) => byId.get(id)?.nick_name ?? '')), { actorId: ownerId })
  return group
}

const MESSAGE_NOT_FOUND = '消息不存在'

/** The live group message and its group, when the caller is that group's owner. */
async function ownedMessage(ctx: AlertContext, msgId: string, userId: string, refusal: string): Promise<{ group: GroupRow; ownerName: string; retracted: boolean }> {
  // A missing message, one outside a group, one with limited visibility and an alert all get the
  // same 404 as a caller who is not a member. Membership must therefore be checked before the
  // disbanded and role refusals, which would reveal that the message exists.
  const msg = await messageById(ctx.db, msgId)
  if (!msg || msg.window_type !== 'GROUP' || msg.visible_to !== null || msg.msg_type === 'ALERT') throw new Refusal(404, MESSAGE_NOT_FOUND)
  const group = await groupById(ctx.db, msg.to_id)
  if (!group) throw new Refusal(404, MESSAGE_NOT_FOUND)
  const me = (await membersOf(ctx.db, group.id)).find((m) => m.user_id === userId)
  // strangers learn nothing about the message
  if (!me) throw new Refusal(404, MESSAGE_NOT_FOUND)
  if (group.disbanded === 'Y') throw new Refusal(400, groupRefusal.dissolved)
  if (me.role !== 'master') throw new Refusal(403, refusal)
  // A recalled message is reported rather than refused, leaving the decision to the caller.
  return { group, ownerName: memberName(me), retracted: msg.retracted_at !== null }
}

/** Only the owner pins, and every member is told. */
export async function pinGroupMessage(ctx: AlertContext, msgId: string, userId: string): Promise<void> {
  const { group, ownerName, retracted } = await ownedMessage(ctx, msgId, userId, '只有群主可以置顶消息')
  if (retracted) throw new Refusal(400, '该消息已撤回')
  // A false result means no new pin was made, and the throw keeps the group from being alerted
  // twice for the same pin.
  if (!(await pinMessage(ctx.db, group.id, msgId, userId))) throw new Refusal(400, '该消息已置顶')
  await groupAlert(ctx, group, alertText.topMessage(ownerName), { actorId: userId })
}

/**
 * Limited to the owner like pinning, but `retracted` is not looked at, so a message recalled while
 * pinned can still be taken down.
 */
export async function unpinGroupMessage(ctx: AlertContext, msgId: string, userId: string): Promise<void> {
  const { group, ownerName } = await ownedMessage(ctx, msgId, userId, '只有群主可以取消置顶')
  if (!(await unpinMessage(ctx.db, group.id, msgId))) throw new Refusal(400, '该消息未置顶')
  // worded so that every member's client hears a change of the pins and reloads its bar
  await groupAlert(ctx, group, `${ownerName}取消${ALERT_TOP_MESSAGE}`, { actorId: userId })
}
