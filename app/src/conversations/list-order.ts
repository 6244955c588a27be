import type { ChatListItem, ChatListMap } from '@tovira/protocol'
import { sortableTime } from '@/utils/date'
import type { Draft, DraftMap } from './drafts'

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
