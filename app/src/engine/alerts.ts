import type { ChatMessage, PushGroupInfo } from '@tovira/protocol'
import { ALERT_RECALL, matchAlert } from '@tovira/protocol'
import type { EventBus, GroupEventPayload } from '@/utils/events'
import { parseRecord } from './content'

export type AlertOutcome =
  /** Store the alert (with the message list it leaves behind). */
  | { store: true; messages: ChatMessage[] }
  /** A recall alert without the id of the message: nothing is stored. */
  | { store: false }

/**
 * Applies the alert table to an ALERT body: emits the app event of the first
 * matching row and, for a recall, removes the recalled message from `messages`.
 */
export function applyAlert(
  body: string,
  group: PushGroupInfo,
  alertMsgId: string,
  messages: ChatMessage[],
  events: EventBus,
): AlertOutcome {
  const payload: GroupEventPayload = { ...group }
  const json = parseRecord(body)
  if (json && typeof json.msg === 'string' && json.msg.includes(ALERT_RECALL)) {
    const recalled = json.msgId == null || json.msgId === '' ? '' : String(json.msgId)
    if (!recalled) return { store: false }
    const index = messages.findIndex((m) => m.msgId === recalled)
    if (index === -1) return { store: true, messages }
    const rest = messages.slice(0, index).concat(messages.slice(index + 1))
    events.emit('recall', payload)
    return { store: true, messages: rest }
  }
  const rule = matchAlert(body)
  if (rule?.event === 'updateTopMessages') events.emit('updateTopMessages', { ...payload, msgId: alertMsgId })
  else if (rule) events.emit(rule.event, { ...payload, ...rule.extra } as never)
  return { store: true, messages }
}

/** The alert that tells a group was dissolved. */
export const isDissolution = (body: string): boolean => matchAlert(body)?.event === 'dissolveGroup'
