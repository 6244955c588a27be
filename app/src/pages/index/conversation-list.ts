import type { ChatListItem, ChatListMap, Flag, GroupTopRequest, SetToppingRequest } from '@tovira/protocol'
import { sortableTime } from '@/utils/date'
import type { Draft, DraftMap } from '@/store'

export { tabBadges } from '@/utils/tab-badges'

/** The time a row shows and sorts by: its draft's while the draft is the newer. */
export function rowTime(row: Pick<ChatListItem, 'time'>, draft?: Pick<Draft, 'time'>): string {
  const time = typeof row.time === 'string' ? row.time : ''
  return draft && sortableTime(draft.time) > sortableTime(time) ? draft.time : time
}

/** A row with what it sorts by, worked out once and not at every comparison. */
interface Placed {
  row: ChatListItem
  id: string
  top: boolean
  at: string
}

// rows are replaced, never changed in place: each one's time is brought to its sortable form once
const ownTimes = new WeakMap<ChatListItem, string>()

function sortTime(row: ChatListItem, draft: Pick<Draft, 'time'> | undefined): string {
  let own = ownTimes.get(row)
  if (own === undefined) ownTimes.set(row, (own = sortableTime(row.time)))
  const drafted = draft ? sortableTime(draft.time) : ''
  return drafted > own ? drafted : own
}

/** Pinned first, then the newer; rows of the same second by conversation id, so that any part of the list sorts as the whole. */
function compare(a: Placed, b: Placed): number {
  if (a.top !== b.top) return a.top ? -1 : 1
  if (a.at !== b.at) return a.at > b.at ? -1 : 1
  if (a.id.length !== b.id.length) return a.id.length - b.id.length
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}

/**
 * Pinned rows first, each part newest first; rows without a conversation id
 * are not shown. Times are compared as texts, which sort as they read.
 * With `limit`, only that many rows from the top, the rest not sorted.
 */
export function orderRows(map: ChatListMap, drafts: DraftMap = {}, limit = Infinity): ChatListItem[] {
  const placed: Placed[] = []
  for (const row of Object.values(map)) {
    if (!row || !row.userId) continue
    const p: Placed = { row, id: String(row.userId), top: row.top === 'Y', at: sortTime(row, drafts[row.userId]) }
    if (limit === Infinity) {
      placed.push(p)
      continue
    }
    if (placed.length >= limit) {
      if (limit === 0 || compare(p, placed[placed.length - 1]!) >= 0) continue
      placed.pop()
    }
    // kept in order: past the first `limit` rows, most cost one comparison with the last
    let lo = 0
    let hi = placed.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (compare(placed[mid]!, p) <= 0) lo = mid + 1
      else hi = mid
    }
    placed.splice(lo, 0, p)
  }
  if (limit === Infinity) placed.sort(compare)
  return placed.map((p) => p.row)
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
