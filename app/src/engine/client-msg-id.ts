import type { ChatMessage } from '@tovira/protocol'
import { MESSAGE_DIRECTION } from '@tovira/protocol'
import { parseRecord } from './content'

/**
 * A send's own id, made on the device: 128 random bits as hex. Made with
 * `getRandomValues`, which pages served over plain http (a phone on the LAN)
 * have too.
 */
export function newClientMsgId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const UPLOADED = new Set(['IMAGE', 'VIDEO', 'VOICE'])

/** The content is whole: a text, or a picture, video or voice clip whose file is up already. */
function complete(message: Pick<ChatMessage, 'msgType' | 'content'>): boolean {
  if (message.msgType === 'TEXT') return true
  if (!UPLOADED.has(String(message.msgType))) return false
  const url = parseRecord(message.content ?? '')?.url
  return typeof url === 'string' && url !== ''
}

/** A failed send of the user's that can be sent again under its own id. */
export function canResend(message: Pick<ChatMessage, 'sendtype' | 'type' | 'msgType' | 'clientMsgId' | 'content'>): boolean {
  return message.sendtype === 'error' && message.type === MESSAGE_DIRECTION.SENT && !!message.clientMsgId && complete(message)
}

/** The list without the failed copy of a send and its note. */
export function withoutSend(list: readonly ChatMessage[], clientMsgId: string): ChatMessage[] {
  return list.filter((m) => m.clientMsgId !== clientMsgId || (m.type === MESSAGE_DIRECTION.SENT && m.sendtype !== 'error'))
}

/** Whether the list holds the send as stored by the server (not a failed copy). */
export function isDelivered(list: readonly ChatMessage[], clientMsgId: string): boolean {
  return list.some((m) => m.clientMsgId === clientMsgId && m.type === MESSAGE_DIRECTION.SENT && m.sendtype !== 'error')
}
