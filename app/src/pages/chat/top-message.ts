import type { TopMessage } from '@tovira/protocol'
import { getMessageContent } from '@/engine/content'

const TEXT_TYPES = new Set(['TEXT', 'ALERT'])

/** One line of the pinned bar: "sender: preview", whitespace of a text flattened to spaces. */
export function topMessageText(m: Pick<TopMessage, 'sender' | 'msgType' | 'content'>): string {
  const content = TEXT_TYPES.has(m.msgType) ? m.content.replace(/\s/g, ' ') : m.content
  return `${m.sender}: ${getMessageContent(m.msgType, content)}`
}

export type TopBarRow = { kind: 'message'; message: TopMessage; jumps: boolean } | { kind: 'expand' } | { kind: 'collapse' }

/** Rows of the pinned bar: collapsed, a list of several shows its first message and an arrow, neither of which jumps. */
export function topBarRows(list: TopMessage[], expanded: boolean): TopBarRow[] {
  const [first] = list
  if (!first) return []
  if (list.length === 1) return [{ kind: 'message', message: first, jumps: true }]
  if (!expanded) return [{ kind: 'message', message: first, jumps: false }, { kind: 'expand' }]
  return [...list.map((message) => ({ kind: 'message' as const, message, jumps: true })), { kind: 'collapse' }]
}
