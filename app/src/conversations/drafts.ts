import type { Id, TimeText } from '@tovira/protocol'

/** Text typed into a conversation and not sent yet. */
export interface Draft {
  text: string
  /** When it was last changed: the row sorts by it while the draft stays. */
  time: TimeText
  /** Members the text mentions (a group), so that sending it later still mentions them. */
  userIds?: Id[]
}

export type DraftMap = Record<string, Draft>

/** A text of only spaces is no draft. */
export const isDraftText = (text: string): boolean => text.trim() !== ''

/**
 * The drafts with that of one conversation set to `text` (removed when it is
 * none), or the same map when nothing changed: reopening a chat shows the
 * draft again without making it newer.
 */
export function withDraft(map: DraftMap, id: string, text: string, time: TimeText, userIds: readonly Id[] = []): DraftMap {
  const held = map[id]
  if (!isDraftText(text)) {
    if (!held) return map
    const next = { ...map }
    delete next[id]
    return next
  }
  if (held && held.text === text && sameIds(held.userIds ?? [], userIds)) return map
  return { ...map, [id]: { text, time, ...(userIds.length > 0 ? { userIds: [...userIds] } : {}) } }
}

function sameIds(a: readonly Id[], b: readonly Id[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i])
}
