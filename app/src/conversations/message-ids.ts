import type { ChatDetailMap } from '@tovira/protocol'

/** Compares two decimal ids (texts of digits, never numbers): negative, zero or positive. */
export function compareIds(a: string, b: string): number {
  return a.length === b.length ? (a < b ? -1 : a > b ? 1 : 0) : a.length - b.length
}

const DIGITS = /^\d+$/

/** The greatest server id among the kept messages, or undefined. */
export function newestMessageId(map: ChatDetailMap, floor?: string): string | undefined {
  let top = floor
  for (const detail of Object.values(map)) {
    for (const m of detail.messages ?? []) {
      const id = String(m.msgId ?? '')
      if (DIGITS.test(id) && (top === undefined || compareIds(id, top) > 0)) top = id
    }
  }
  return top
}

/** Whether a message id is at or below the mark of what the user cleared. */
export function isAtOrBelow(msgId: string, mark: unknown): boolean {
  return typeof mark === 'string' && DIGITS.test(msgId) && compareIds(msgId, mark) <= 0
}
