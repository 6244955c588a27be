import type { ChatDetail, ChatMessage, HistoryMessage } from '@tovira/protocol'
import { isCallStart, MESSAGE_DIRECTION } from '@tovira/protocol'
import { formatDateTime, parseLocalTime } from '@/utils/date'
import { hasMessage } from '@/engine/message-index'
import type { UploadTask } from './upload-queue'

export const TIME_LINE_GAP_MS = 300_000
export const PAGE_ROWS = 50
export const EMPTY_TIP_ID = 'emptyTip'
export const EMPTY_TIP_TEXT = '当前对话消息和语音都已进行加密处理，对话之外的任何人、设置包含软件开发团队，都无法读取或收听消息和语音'

/** A message as the list draws it; an upload on its way carries its task. */
export type ShownMessage = ChatMessage & { isShowTime: boolean; upload?: UploadTask }

/** A local-time text in milliseconds, with a fraction of a second when the text carries one. */
function millis(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined
  const at = parseLocalTime(time)?.getTime()
  if (at === undefined) return undefined
  const fraction = /:\d{1,2}\.(\d{1,3})/.exec(time)?.[1]
  return fraction ? at + Number(fraction.padEnd(3, '0')) : at
}

// Kept messages are never changed in place: each one's time is parsed once,
// and its shown copy is kept while its time line stays as it was, so that a
// long conversation opens again, or takes a new message, without redoing them.
const shownOf = new WeakMap<ChatMessage, { at: number | undefined; shown?: ShownMessage }>()

/** Each message with `isShowTime`: on the first, and on each that comes more than five minutes after the one before. */
export function withShowTime(messages: readonly (ChatMessage & { upload?: UploadTask })[]): ShownMessage[] {
  let previous: number | undefined
  return messages.map((m, i) => {
    let seen = shownOf.get(m)
    if (!seen) shownOf.set(m, (seen = { at: millis(m.time) }))
    const t = seen.at
    const show = i === 0 || (t !== undefined && previous !== undefined && t - previous > TIME_LINE_GAP_MS)
    previous = t
    if (seen.shown?.isShowTime !== show) seen.shown = { ...m, isShowTime: show }
    return seen.shown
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

/** A page of history (newest first) put in front of what is held, oldest first, without call starts and without what is held already. */
export function mergeHistory(held: readonly ChatMessage[], page: readonly (HistoryMessage | ChatMessage)[]): ChatMessage[] {
  const older = [...page]
    .reverse()
    .filter((r) => !isCallStart(r.msgType) && !(r.msgId && hasMessage(held, String(r.msgId))))
    .map(historyToMessage)
  return [...older, ...held]
}

/**
 * The newest page is pulled on opening while no page was ever pulled into the
 * conversation (what came live or was replayed at connect is not its history),
 * or while it holds nothing but system lines.
 */
export const needsFirstPull = (detail: Pick<ChatDetail, 'messages' | 'historyPulled'>): boolean =>
  detail.historyPulled !== 'Y' || !(detail.messages ?? []).some((m) => m.type !== MESSAGE_DIRECTION.NOTE)

/**
 * The cursor of the next older page: the second after the oldest message held.
 * The server answers what is older than the cursor, so the page holds the
 * messages of that same second too (the merge drops those already held).
 */
export function olderPageCursor(messages: readonly ChatMessage[]): string | undefined {
  const time = messages[0]?.time
  if (!time) return undefined
  const at = parseLocalTime(time)
  return at ? formatDateTime(new Date(at.getTime() + 1000)) : time
}

export const messageElementId = (msgId: string | undefined): string => `Message${msgId ?? ''}`
