import type { MutedMember, RecalledMessage } from '@tovira/protocol'
import { Refusal } from './refusal'
import { mutedMembers, recalledMessages, setMute } from '../repositories/group-joins'
import { membersOf } from '../repositories/groups'
import { alertText, groupAlert, type AlertContext } from './alerts'
import { managerOfGroup, memberName } from './groups'
import { formatTime } from './time'

export const muteRefusal = {
  notInGroup: '所选用户不在群聊中',
  notPlainMember: '不能禁言群主或管理员',
} as const

/** Muted members: `newMember` true for those muted as new, false for those the management muted, absent for both. */
export async function muteList(ctx: AlertContext, groupId: string, userId: string, newMember?: boolean): Promise<MutedMember[]> {
  const { group } = await managerOfGroup(ctx.db, groupId, userId, true)
  const rows = await mutedMembers(ctx.db, group.id, newMember === undefined ? undefined : newMember ? 'new' : 'admin')
  return rows.map((r) => ({ userId: r.user_id, nickName: r.nick_name || r.user_nick_name, portrait: r.portrait, groupId: group.id }))
}

async function targetsIn(ctx: AlertContext, groupId: string, ids: string[]) {
  const members = new Map((await membersOf(ctx.db, groupId)).map((m) => [m.user_id, m]))
  return [...new Set(ids)].map((id) => {
    const m = members.get(id)
    if (!m) throw new Refusal(400, muteRefusal.notInGroup)
    return m
  })
}

/**
 * The owner and the administrators mute plain members; a member muted as
 * new becomes muted by the management. Only the newly muted are told, each
 * alone, so their input locks.
 */
export async function muteMembers(ctx: AlertContext, groupId: string, userId: string, ids: string[]): Promise<void> {
  const { group } = await managerOfGroup(ctx.db, groupId, userId)
  const targets = await targetsIn(ctx, group.id, ids)
  if (targets.some((t) => t.role !== 'member')) throw new Refusal(403, muteRefusal.notPlainMember)
  const changed = targets.filter((t) => !(t.mute === 'Y' && t.mute_kind === 'admin'))
  await setMute(ctx.db, group.id, changed.map((t) => t.user_id), 'admin')
  const told = changed.filter((t) => t.mute !== 'Y').map((t) => t.user_id)
  if (told.length > 0) await groupAlert(ctx, group, alertText.muted(true), { actorId: userId, to: told })
}

/** Lifts the mutes of the members named, of either kind; those who were muted are told, each alone. */
export async function unmuteMembers(ctx: AlertContext, groupId: string, userId: string, ids: string[]): Promise<void> {
  const { group } = await managerOfGroup(ctx.db, groupId, userId)
  const muted = (await targetsIn(ctx, group.id, ids)).filter((t) => t.mute === 'Y').map((t) => t.user_id)
  await setMute(ctx.db, group.id, muted, null)
  if (muted.length > 0) await groupAlert(ctx, group, alertText.muted(false), { actorId: userId, to: muted })
}

/** The group's recalled messages, for the owner and the administrators: recalled by their senders, or (`admin`) by the management. */
export async function recalledList(
  ctx: AlertContext,
  groupId: string,
  userId: string,
  admin: boolean,
  page: number,
  limit: number,
): Promise<{ rows: RecalledMessage[]; total: number }> {
  const { group } = await managerOfGroup(ctx.db, groupId, userId, true)
  const { rows, total } = await recalledMessages(ctx.db, group.id, admin, page, limit)
  return {
    rows: rows.map((r) => ({
      msgId: r.id,
      portrait: r.sender_portrait ?? '',
      sender: memberName({ nick_name: r.sender_group_nick ?? '', user_nick_name: r.sender_nick ?? '' }),
      msgType: r.msg_type,
      content: r.content,
      retractTime: r.retracted_at === null ? '' : formatTime(r.retracted_at, ctx.timeZone),
      retractUser: memberName({ nick_name: r.retractor_group_nick ?? '', user_nick_name: r.retractor_nick ?? '' }),
    })),
    total,
  }
}
