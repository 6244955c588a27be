import type { ChatMessage } from '@tovira/protocol'
import { appendToList } from '@/platform/list-lineage'

// Message lists are replaced whole and never changed in place, so the ids of
// a list can be remembered by the list's identity. A list made by appending to
// a remembered one takes over its ids (the old list is no longer current).
const known = new WeakMap<readonly ChatMessage[], Set<string>>()

function idsOf(list: readonly ChatMessage[]): Set<string> {
  let ids = known.get(list)
  if (!ids) {
    ids = new Set()
    for (const m of list) if (m.msgId) ids.add(m.msgId)
    known.set(list, ids)
  }
  return ids
}

export function hasMessage(list: readonly ChatMessage[], msgId: string): boolean {
  return idsOf(list).has(msgId)
}

/** `list` with `added` at the end, as a new list (storage then writes only its tail). */
export function appendMessages(list: readonly ChatMessage[], ...added: ChatMessage[]): ChatMessage[] {
  const ids = known.get(list)
  const next = appendToList(list, added)
  if (ids) {
    known.delete(list)
    for (const m of added) if (m.msgId) ids.add(m.msgId)
    known.set(next, ids)
  }
  return next
}
