// Per conversation this device deleted or cleared, the newest message it held:
// by server id, or by time for a row filled from the server's list that was
// removed before any of its messages were read. A replay, or the server's list,
// at or below the mark does not bring the conversation back; a newer message does.
// Plain functions: the conversations module reads and writes the one stored record.
import type { ChatListItem, ChatMessage } from '@tovira/protocol'
import { sortableTime } from '@/utils/date'
import { compareIds } from './message-ids'

export interface RemovedMark {
  msgId?: string
  time?: string
}

export type RemovedMarks = Record<string, RemovedMark>

const DIGITS = /^\d+$/

const higherId = (a: string | undefined, b: unknown): string | undefined => {
  const id = typeof b === 'string' ? b : ''
  return DIGITS.test(id) && (a === undefined || compareIds(id, a) > 0) ? id : a
}

const laterTime = (a: string | undefined, b: unknown): string | undefined =>
  sortableTime(b) !== '' && (a === undefined || sortableTime(b) > sortableTime(a)) ? String(b) : a

/** Whether a message (a replayed frame, the server's newest) is at or below the conversation's mark. */
export function isBelowMark(mark: RemovedMark | undefined, message: { msgId?: unknown; time?: unknown }): boolean {
  if (!mark) return false
  const id = String(message.msgId ?? '')
  if (mark.msgId && DIGITS.test(id)) return compareIds(id, mark.msgId) <= 0
  const at = sortableTime(message.time)
  const upTo = sortableTime(mark.time)
  return at !== '' && upTo !== '' && at <= upTo
}

/** The mark raised to what a conversation holds now: its kept messages and its row's newest message. Never lowered. */
export function raisedMark(mark: RemovedMark | undefined, row: ChatListItem | undefined, messages: readonly Pick<ChatMessage, 'msgId'>[]): RemovedMark {
  let msgId = higherId(mark?.msgId, row?.msgId)
  for (const m of messages) msgId = higherId(msgId, String(m.msgId ?? ''))
  const time = laterTime(mark?.time, row?.time)
  return { ...(msgId ? { msgId } : {}), ...(time ? { time } : {}) }
}

export const sameMark = (a: RemovedMark | undefined, b: RemovedMark): boolean => a?.msgId === b.msgId && a?.time === b.time

/**
 * The stored record as one map of marks: an id alone (as devices first kept
 * it) stands for `{ msgId }`, and the deletions a device kept apart
 * (`legacy`, each `{ msgId?, time }`) are folded in, the higher of each taken.
 */
export function foldedMarks(stored: unknown, legacy: unknown): RemovedMarks {
  const marks: RemovedMarks = {}
  const take = (id: string, value: unknown) => {
    const given = typeof value === 'string' ? { msgId: value } : value && typeof value === 'object' ? (value as RemovedMark) : undefined
    if (!given) return
    const msgId = higherId(marks[id]?.msgId, given.msgId)
    const time = laterTime(marks[id]?.time, given.time)
    if (msgId || time) marks[id] = { ...(msgId ? { msgId } : {}), ...(time ? { time } : {}) }
  }
  for (const source of [stored, legacy]) {
    if (source && typeof source === 'object') for (const [id, value] of Object.entries(source)) take(id, value)
  }
  return marks
}
