import type { ChatMessage, HistoryMessage } from '@tovira/protocol'
import { isCallStart, MESSAGE_DIRECTION } from '@tovira/protocol'
import { parseLocalTime } from '@/utils/date'

export const TIME_LINE_GAP_MS = 300_000
export const PAGE_ROWS = 50
export const EMPTY_TIP_ID = 'emptyTip'
export const EMPTY_TIP_TEXT = '当前对话消息和语音都已进行加密处理，对话之外的任何人、设置包含软件开发团队，都无法读取或收听消息和语音'

export type ShownMessage = ChatMessage & { isShowTime: boolean }

/** A local-time text in milliseconds, with a fraction of a second when the text carries one. */
function millis(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined
  const at = parseLocalTime(time)?.getTime()
  if (at === undefined) return undefined
  const fraction = /:\d{1,2}\.(\d{1,3})/.exec(time)?.[1]
  return fraction ? at + Number(fraction.padEnd(3, '0')) : at
}

/** Each message with `isShowTime`: on the first, and on each that comes more than five minutes after the one before. */
export function withShowTime(messages: readonly ChatMessage[]): ShownMessage[] {
  let previous: number | undefined
  return messages.map((m, i) => {
    const t = millis(m.time)
    const show = i === 0 || (t !== undefined && previous !== undefined && t - previous > TIME_LINE_GAP_MS)
    previous = t
    return { ...m, isShowTime: show }
  })
}

/** A history row as a kept message (the server names the time twice; `time` wins). */
export function historyToMessage(row: HistoryMessage | ChatMessage): ChatMessage {
  const r = row as Partial<HistoryMessage & ChatMessage>
  return {
    userId: String(r.userId ?? ''),
    personId: r.personId,
    nickName: r.nickName,
    portrait: r.portrait,
    msgType: String(r.msgType ?? ''),
    content: String(r.content ?? ''),
    time: String(r.time || r.createTime || ''),
    type: r.type === MESSAGE_DIRECTION.SENT || r.type === MESSAGE_DIRECTION.NOTE ? r.type : MESSAGE_DIRECTION.RECEIVED,
    msgId: r.msgId,
    windowType: r.windowType,
    quoteMsgId: r.quoteMsgId ?? '',
    quoteMsg: r.quoteMsg ?? '',
  }
}

/** A page of history (newest first) put in front of what is held, oldest first, without call starts. */
export function mergeHistory(held: readonly ChatMessage[], page: readonly (HistoryMessage | ChatMessage)[]): ChatMessage[] {
  const older = [...page]
    .reverse()
    .filter((r) => !isCallStart(r.msgType))
    .map(historyToMessage)
  return [...older, ...held]
}

/** Only system lines, or nothing: the newest page is pulled on opening. */
export const needsFirstPull = (messages: readonly ChatMessage[]): boolean => !messages.some((m) => m.type !== MESSAGE_DIRECTION.NOTE)

/** The time of the oldest message held, the cursor of the next older page. */
export const oldestTime = (messages: readonly ChatMessage[]): string | undefined => messages[0]?.time || undefined

export const messageElementId = (msgId: string | undefined): string => `Message${msgId ?? ''}`
