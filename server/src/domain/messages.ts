import { MESSAGE_TYPE, isMessageType, type WindowType } from '@tovira/protocol'
import type { MessageRow } from '../repositories/messages'
import { newId } from './ids'
import { formatTime } from './time'

/** Own messages can be recalled this long after sending. */
export const RECALL_WINDOW_MS = 120_000

/** Types a client may send (ALERT comes only from the server). */
export function isSendableType(value: string): boolean {
  return isMessageType(value) && value !== 'ALERT'
}

export function singleKey(a: string, b: string): string {
  return a < b ? `S:${a}:${b}` : `S:${b}:${a}`
}

export function groupKey(groupId: string): string {
  return `G:${groupId}`
}

/** The one-line text of a message, as the client's conversation list shows it. */
export function previewOf(msgType: string, content: string): string {
  if (msgType === 'TEXT' || msgType === 'ALERT') {
    // most texts are plain: not worth a failed parse each
    if (!content.startsWith('{')) return content
    try {
      const json: unknown = JSON.parse(content)
      if (json && typeof json === 'object' && typeof (json as { msg?: unknown }).msg === 'string' && (json as { msg: string }).msg) {
        return (json as { msg: string }).msg
      }
    } catch {
      // plain text
    }
    return content
  }
  return `[${isMessageType(msgType) ? MESSAGE_TYPE[msgType] : msgType}]`
}

export interface NewMessage {
  windowType: WindowType
  fromId: string
  /** Peer user id or group id. */
  toId: string
  msgType: string
  content: string
  quoteMsgId?: string
  quoteMsg?: string
  visibleTo?: string | null
  /** The sender's own id of the send (see `earlierSend`). */
  clientMsgId?: string
  /** Mentioned members of a group message; "0" is everyone. */
  mentionIds?: string[]
}

/** The row of a new message at position `seq` of the push sequence: its id, conversation key and local time text. */
export function newMessageRow(timeZone: string, input: NewMessage, seq: number, now = Date.now()): MessageRow {
  return {
    id: newId(now),
    seq,
    window_type: input.windowType,
    chat_key: input.windowType === 'GROUP' ? groupKey(input.toId) : singleKey(input.fromId, input.toId),
    from_id: input.fromId,
    to_id: input.toId,
    msg_type: input.msgType,
    content: input.content,
    quote_msg_id: input.quoteMsgId ?? '',
    quote_msg: input.quoteMsg ?? '',
    create_time: formatTime(now, timeZone),
    created_at: now,
    visible_to: input.visibleTo ?? null,
    retracted_at: null,
    retracted_by: null,
    client_msg_id: input.clientMsgId ?? null,
    mention_ids: (input.mentionIds ?? []).join(','),
  }
}

/** Whether `userId` takes part in the conversation of a stored message (group membership is checked by the caller). */
export function isPartyOfSingle(row: MessageRow, userId: string): boolean {
  return row.window_type === 'SINGLE' && (row.from_id === userId || row.to_id === userId)
}
