import type { ChatListItem, ChatListMap, Flag, GroupTopRequest, SetToppingRequest } from '@tovira/protocol'
import { parseLocalTime } from '@/utils/date'
import type { Draft, DraftMap } from '@/conversations'

export { tabBadges } from '@/utils/tab-badges'

const timeOf = (time: unknown): number => (typeof time === 'string' ? (parseLocalTime(time)?.getTime() ?? 0) : 0)

/** The time a row shows and sorts by: its draft's while the draft is the newer. */
export function rowTime(row: Pick<ChatListItem, 'time'>, draft?: Pick<Draft, 'time'>): string {
  const time = typeof row.time === 'string' ? row.time : ''
  return draft && timeOf(draft.time) > timeOf(time) ? draft.time : time
}

/** Pinned rows first, each part newest first; rows without a conversation id are not shown. */
export function orderRows(map: ChatListMap, drafts: DraftMap = {}): ChatListItem[] {
  // each row's time parsed once, not at every comparison of the sort
  const byTime = Object.values(map)
    .filter((row): row is ChatListItem => Boolean(row && row.userId))
    .map((row) => ({ row, at: timeOf(rowTime(row, drafts[row.userId])) }))
    .sort((a, b) => b.at - a.at)
    .map((r) => r.row)
  return [...byTime.filter((r) => r.top === 'Y'), ...byTime.filter((r) => r.top !== 'Y')]
}

/** The unread marker on the avatar: a number badge, a dot, or nothing. */
export function unreadMarker(row: Pick<ChatListItem, 'num'>): { kind: 'count'; text: string } | { kind: 'dot' } | undefined {
  if (row.num === 'dot') return { kind: 'dot' }
  if (typeof row.num === 'number' && row.num !== 0) return { kind: 'count', text: String(row.num) }
  return undefined
}

export type RowAction = 'top' | 'disturb' | 'delete'

export interface RowMenuButton {
  action: RowAction
  text: string
}

export function rowMenuButtons(row: Pick<ChatListItem, 'top' | 'disturb'>): RowMenuButton[] {
  return [
    { action: 'top', text: row.top === 'Y' ? '取消置顶' : '置顶' },
    { action: 'disturb', text: row.disturb === 'Y' ? '取消免打扰' : '消息免打扰' },
    { action: 'delete', text: '删除' },
  ]
}

const flip = (f: Flag | undefined): Flag => (f === 'Y' ? 'N' : 'Y')

export const withTop = (row: ChatListItem): ChatListItem => ({ ...row, top: flip(row.top) })
export const withDisturb = (row: ChatListItem): ChatListItem => ({ ...row, disturb: flip(row.disturb) })

/** Where the server keeps the pin of this conversation, and what to send there. */
export function pinRequest(row: Pick<ChatListItem, 'userId' | 'windowType'>, top: Flag): SetToppingRequest | GroupTopRequest {
  return row.windowType === 'GROUP' ? { top, groupId: row.userId } : { top, userId: row.userId }
}

/** Text of each tab badge, or undefined for none: tab 0 unread messages, tab 1 friend requests. */
/** The top of the floating row menu: the touch point's page height less 44 px and the status bar. */
export function menuTop(touchPageY: number, statusBarHeight: number): number {
  return touchPageY - 44 - statusBarHeight
}
