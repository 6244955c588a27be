import type { ChatMessage } from '@tovira/protocol'
import { MESSAGE_DIRECTION } from '@tovira/protocol'

/**
 * A send's own id, made on the device: 128 random bits as hex. Made with
 * `getRandomValues`, which pages served over plain http (a phone on the LAN)
 * have too.
 */
export function newClientMsgId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A failed text of the user's that can be sent again under its own id. */
export function canResend(message: Pick<ChatMessage, 'sendtype' | 'type' | 'msgType' | 'clientMsgId'>): boolean {
  return message.sendtype === 'error' && message.type === MESSAGE_DIRECTION.SENT && message.msgType === 'TEXT' && !!message.clientMsgId
}

/** The list without the failed copy of a send and its note. */
export function withoutSend(list: readonly ChatMessage[], clientMsgId: string): ChatMessage[] {
  return list.filter((m) => m.clientMsgId !== clientMsgId || (m.type === MESSAGE_DIRECTION.SENT && m.sendtype !== 'error'))
}

/** Whether the list holds the send as stored by the server (not a failed copy). */
export function isDelivered(list: readonly ChatMessage[], clientMsgId: string): boolean {
  return list.some((m) => m.clientMsgId === clientMsgId && m.type === MESSAGE_DIRECTION.SENT && m.sendtype !== 'error')
}
