// How the server's list of the user's conversations, and the read positions
// their devices report, meet what this device holds. Plain functions: the
// conversations module does the writing.
import type { ChatDetail, ChatListItem, ChatMessage, ConversationSummary, PushFrame, UnreadMarker } from '@tovira/protocol'
import { MENTION_MARK, MESSAGE_DIRECTION } from '@tovira/protocol'
import { sortableTime } from '@/utils/date'
import { compareIds } from './message-ids'

/** A conversation this device deleted: its newest message then, so that only a newer one brings it back. */
export interface Deletion {
  msgId?: string
  time: string
}

export type DeletionMap = Record<string, Deletion>

const DIGITS = /^\d+$/

/** The newest server id among messages, or undefined. */
export function newestId(messages: readonly Pick<ChatMessage, 'msgId'>[]): string | undefined {
  let top: string | undefined
  for (const m of messages) {
    const id = String(m.msgId ?? '')
    if (DIGITS.test(id) && (top === undefined || compareIds(id, top) > 0)) top = id
  }
  return top
}

/** Whether the server's newest message is one the device had when it deleted the conversation. */
export function deletedBefore(mark: Deletion | undefined, summary: Pick<ConversationSummary, 'msgId' | 'time'>): boolean {
  if (!mark) return false
  if (mark.msgId && DIGITS.test(summary.msgId)) return compareIds(summary.msgId, mark.msgId) <= 0
  return sortableTime(summary.time) <= sortableTime(mark.time)
}

const marker = (disturb: string, num: number): UnreadMarker => (num > 0 && disturb === 'Y' ? 'dot' : num)

/**
 * The row to keep: the server's, for a conversation the device does not hold;
 * for one it holds, the server's newest message and count when they are at
 * least as new as the row's (the count then includes what other devices
 * read), the device's own otherwise. The user's switches on the device stay.
 */
export function mergedRow(held: ChatListItem | undefined, s: ConversationSummary): ChatListItem {
  if (!held) {
    return {
      userId: s.userId, personId: s.personId, nickName: s.nickName, portrait: s.portrait, content: s.content, time: s.time,
      num: marker(s.disturb, s.num), windowType: s.windowType, userType: s.userType, disturb: s.disturb, top: s.top,
    }
  }
  const ours = sortableTime(held.time)
  const theirs = sortableTime(s.time)
  if (theirs < ours) return held
  const latest = theirs > ours ? { personId: s.personId, content: s.content, time: s.time } : {}
  return { ...held, ...latest, num: marker(held.disturb, s.num) }
}

/** Whether the server's word on the conversation's read state is at least as new as what the device holds. */
export function serverIsCurrent(held: ChatListItem | undefined, s: Pick<ConversationSummary, 'time'>): boolean {
  return !held || sortableTime(s.time) >= sortableTime(held.time)
}

/** A detail for a conversation the device did not hold: the peer or group as the server shows them, no messages (opening it pulls its history). */
export function detailOf(s: ConversationSummary): ChatDetail {
  return s.windowType === 'GROUP'
    ? { fromInfo: {}, groupInfo: { userId: s.userId, nickName: s.nickName, portrait: s.portrait }, messages: [] }
    : { fromInfo: { userId: s.userId, nickName: s.nickName, portrait: s.portrait, userType: s.userType }, groupInfo: {}, messages: [] }
}

/** The mention marker of the server's oldest unread mention, as the chat screen jumps to it. */
export function mentionFrame(s: ConversationSummary): PushFrame | null {
  if (!s.aitMsgId) return null
  return {
    pushType: 'MSG',
    msgId: s.aitMsgId,
    createTime: s.aitTime,
    ...(s.windowType === 'GROUP' ? { groupInfo: { userId: s.userId, nickName: s.nickName } } : {}),
    msgContent: { pushContent: MENTION_MARK },
  }
}

/**
 * The unread marker once the user has read up to `msgId` elsewhere: what the
 * device keeps after it and did not send itself; with nothing kept after it,
 * nothing is left unread, unless the row shows a message newer than the read
 * one that the device does not keep.
 */
export function unreadAfterRead(row: ChatListItem, messages: readonly ChatMessage[], read: { msgId: string; time: string }): UnreadMarker {
  const after = messages.filter((m) => {
    const id = String(m.msgId ?? '')
    return DIGITS.test(id) && compareIds(id, read.msgId) > 0 && m.type !== MESSAGE_DIRECTION.SENT
  }).length
  if (after === 0 && sortableTime(row.time) > sortableTime(read.time) && !messages.some((m) => DIGITS.test(String(m.msgId ?? '')))) return row.num
  return after > 0 && row.disturb === 'Y' ? 'dot' : after
}

/** Whether a mention marker is of a message at or before the read one. */
export function mentionRead(frame: PushFrame | null | undefined, msgId: string): boolean {
  const id = String(frame?.msgId ?? '')
  return Boolean(frame) && (!DIGITS.test(id) || compareIds(id, msgId) <= 0)
}
