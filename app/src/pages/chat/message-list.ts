import type { ShownMessage } from './chat-messages'
import { messageElementId } from './chat-messages'

export const NEAR_END_PX = 300

export type ListRow = { kind: 'head'; key: string } | { kind: 'message'; key: string; message: ShownMessage }

/** The list's rows: the "load more" line, then one per message keyed by its element id. */
export function listRows(messages: readonly ShownMessage[]): ListRow[] {
  const rows: ListRow[] = [{ kind: 'head', key: 'head' }]
  const seen = new Set<string>()
  messages.forEach((message, i) => {
    // a failure note has no id, and two failed sends of one second share theirs: the position keeps them apart
    let key = message.msgId ? messageElementId(message.msgId) : `MessageAt${i}`
    if (seen.has(key)) key = `${key}@${i}`
    seen.add(key)
    rows.push({ kind: 'message', key, message })
  })
  return rows
}

export const rowIndexOf = (rows: readonly ListRow[], elementId: string): number => rows.findIndex((r) => r.key === elementId)

export const nearEnd = (scrollSize: number, offset: number, viewportSize: number): boolean => scrollSize - offset - viewportSize <= NEAR_END_PX

/**
 * Older history came in at the start: the first message held before is still
 * held but no longer first. The list then keeps the view where the user was.
 */
export function olderArrived(prev: readonly { msgId?: string }[] | undefined, next: readonly { msgId?: string }[]): boolean {
  const first = prev?.[0]?.msgId
  return Boolean(first && next[0]?.msgId !== first && next.some((m) => m.msgId === first))
}

/** Within this many pixels of the end the list counts as at its end. */
export const AT_END_PX = 4

/**
 * Remembers whether the list was at its end before its viewport changed size
 * (a panel opening under it, the text box growing), so that it can be put back
 * there: a viewport that shrinks keeps its offset, which would hide the newest messages.
 */
export function createEndKeeper() {
  let atEnd = true
  let lastOffset: number | undefined
  let lastViewport: number | undefined
  return {
    scrolled(scrollSize: number, offset: number, viewportSize: number): void {
      // a scroll event that did not move the list says nothing new (one may follow the resize itself)
      if (offset === lastOffset) return
      lastOffset = offset
      atEnd = scrollSize - offset - viewportSize <= AT_END_PX
    },
    /**
     * A jump to a message was asked for: the list leaves its end now, not at the scroll event
     * that follows a frame later, when a resize in between would pull it back to the end.
     */
    left(): void {
      atEnd = false
    },
    /**
     * The viewport's size, as observed (first when the list is made, then at each change):
     * the offset that keeps the end, or undefined to leave the view be. The first size is
     * only noted; the list's own opening scroll puts it at the end.
     */
    resized(scrollSize: number, viewportSize: number): number | undefined {
      const before = lastViewport
      lastViewport = viewportSize
      if (before === undefined || before === viewportSize || !atEnd) return undefined
      lastOffset = Math.max(0, scrollSize - viewportSize)
      return lastOffset
    },
  }
}
