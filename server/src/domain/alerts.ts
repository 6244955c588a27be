import {
  ALERT_ADMIN_OFF,
  ALERT_ADMIN_ON,
  ALERT_APPLY_HANDLED,
  ALERT_DISSOLVED,
  ALERT_MEMBER_INVITED,
  ALERT_MEMBER_REMOVED,
  ALERT_MUTE_ALL_OFF,
  ALERT_MUTE_ALL_ON,
  ALERT_MUTED,
  ALERT_NEW_APPLY,
  ALERT_RECALL,
  ALERT_TOP_MESSAGE,
  ALERT_UNMUTED,
  ALERT_VIEW_OFF,
  ALERT_VIEW_ON,
} from '@tovira/protocol'
import { storeAndPush, type PushContext } from './messages-push'
import { personFor } from '../repositories/friends'
import { membersOf, type GroupRow } from '../repositories/groups'
import type { MessageRow } from '../repositories/messages'

export type AlertContext = PushContext

/** The texts of the system alerts, worded so the client's alert table recognises each. */
export const alertText = {
  recall: (name: string, msgId: string) => JSON.stringify({ msg: `${name}${ALERT_RECALL}`, msgId }),
  topMessage: (name: string) => `${name}${ALERT_TOP_MESSAGE}`,
  newApply: () => ALERT_NEW_APPLY,
  applyHandled: () => ALERT_APPLY_HANDLED,
  muteAll: (on: boolean) => (on ? ALERT_MUTE_ALL_ON : ALERT_MUTE_ALL_OFF),
  muted: (on: boolean) => (on ? ALERT_MUTED : ALERT_UNMUTED),
  dissolved: (name: string) => `${name}${ALERT_DISSOLVED}`,
  admin: (on: boolean) => (on ? ALERT_ADMIN_ON : ALERT_ADMIN_OFF),
  mutualView: (on: boolean) => (on ? ALERT_VIEW_ON : ALERT_VIEW_OFF),
  // "…被…邀请加入了群聊" keeps the recognised words together.
  invited: (inviter: string, names: string[]) => `${names.join('、')}被${inviter}${ALERT_MEMBER_INVITED}`,
  removed: (names: string[]) => `${names.join('、')}已${ALERT_MEMBER_REMOVED}`,
  // worded to match no rule of the client's table: they are only shown
  renamed: (actor: string, name: string) => `${actor}修改群名为“${name}”`,
  left: (name: string) => `${name}退出了群聊`,
  transferred: (from: string, to: string) => `${from}已将群主转让给${to}`,
} as const

export interface GroupAlertOptions {
  /** Who caused it; empty for the system. */
  actorId?: string
  /** Only these users get (and later see) the alert, one stored line each; default: every member. */
  to?: string[]
  /** Users who get it besides the members (e.g. those just removed). */
  alsoTo?: string[]
}

/**
 * Stores a system alert in a group conversation and pushes it. Each cause of
 * an alert (mute, roles, members, pins, join requests, dissolution, recall)
 * calls this with the text from `alertText`.
 */
export async function groupAlert(ctx: AlertContext, group: GroupRow, body: string, opts: GroupAlertOptions = {}): Promise<MessageRow[]> {
  const base = { windowType: 'GROUP' as const, fromId: opts.actorId ?? '', toId: group.id, msgType: 'ALERT', content: body }
  if (opts.to) {
    const rows: MessageRow[] = []
    for (const userId of new Set(opts.to)) rows.push(await storeAndPush(ctx, { ...base, visibleTo: userId }))
    return rows
  }
  return [await storeAndPush(ctx, base, { alsoTo: opts.alsoTo })]
}

/** The owner and the administrators: who hear of join requests. */
export async function managersOf(ctx: AlertContext, group: GroupRow): Promise<string[]> {
  const members = await membersOf(ctx.db, group.id)
  return members.filter((m) => m.role === 'master' || m.role === 'admin').map((m) => m.user_id)
}

/** Recall alert of a one-to-one message: stored once, pushed to both, each seeing the other as the conversation. */
export async function singleRecallAlert(ctx: AlertContext, recalled: MessageRow, actorId: string): Promise<MessageRow> {
  const peerId = recalled.from_id === actorId ? recalled.to_id : recalled.from_id
  const actor = await personFor(ctx.db, peerId, actorId)
  const body = alertText.recall(actor.nickName ?? '', recalled.id)
  return storeAndPush(ctx, { windowType: 'SINGLE', fromId: actorId, toId: peerId, msgType: 'ALERT', content: body })
}
