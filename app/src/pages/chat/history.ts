import type { ChatListItem, ChatMessage, HistoryMessage } from '@tovira/protocol'
import { getMessageContent } from '@/engine/content'
import { PAGE_ROWS, mergeHistory, olderPageCursor } from './chat-messages'

export interface HistoryDeps {
  /** One page, newest first; rejects when the request failed. */
  fetchPage(t: string | undefined): Promise<(HistoryMessage | ChatMessage)[]>
  /** The conversation's messages as stored now. */
  messages(): readonly ChatMessage[]
  row(): ChatListItem | undefined
  storeMessages(list: ChatMessage[]): void
  /** Notes on the conversation that its history has been pulled (a page answered, rows or none). */
  markPulled(): void
  storeRow(row: ChatListItem): void
  /** Hands the engine the note on an empty conversation (it drops it when already held); never after an older page. */
  pushEmptyTip(): Promise<void>
  setAllLoaded(value: boolean): void
  /** After a merge: scroll to the end, then re-enable auto-scroll. */
  afterMerge(): void
  /** After an empty or failed pull. */
  unlock(): void
}

/** Pulls one page before `t` (a cursor from `olderPageCursor`), merges it in front and stores it; completes with the rows as received (none on failure). */
export async function pullPage(deps: HistoryDeps, t?: string): Promise<(HistoryMessage | ChatMessage)[]> {
  let rows: (HistoryMessage | ChatMessage)[]
  try {
    rows = (await deps.fetchPage(t)) ?? []
  } catch {
    deps.unlock()
    return []
  }
  if (rows.length > 0) {
    deps.setAllLoaded(false)
    const merged = mergeHistory(deps.messages(), rows)
    const last = merged.at(-1)
    const row = deps.row()
    if (last && row) {
      const preview = getMessageContent(last.msgType, last.content)
      if (preview !== row.content) deps.storeRow({ ...row, content: preview, time: last.time })
    }
    deps.storeMessages(merged)
    deps.markPulled()
    deps.afterMerge()
  }
  if (rows.length < PAGE_ROWS) deps.setAllLoaded(true)
  if (rows.length === 0) {
    deps.markPulled()
    deps.unlock()
    // Only the newest page can show a conversation to be empty: an older page that
    // comes back empty just means the history is all held.
    if (t === undefined) await deps.pushEmptyTip()
  }
  return rows
}

/**
 * Pulls older pages until one holds `msgId` or history runs out; true when the
 * message is then held. Each page starts at the oldest message held at that moment (its second included).
 */
export async function findInHistory(deps: HistoryDeps, msgId: string): Promise<boolean> {
  const held = () => deps.messages().some((m) => m.msgId === msgId)
  if (held()) return true
  for (;;) {
    const rows = await pullPage(deps, olderPageCursor(deps.messages()))
    if (rows.length !== PAGE_ROWS || rows.some((r) => r.msgId === msgId)) break
  }
  return held()
}
