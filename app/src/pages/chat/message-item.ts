import type { CardContent, ChatMessage, ImageContent, VideoContent, VoiceContent } from '@tovira/protocol'
import { MESSAGE_DIRECTION } from '@tovira/protocol'
import { parseRecord } from '@/engine/content'
import { ownFileUrl } from '@/utils/own-file'
import { pageUrl } from '@/utils/navigation'
import { canResend } from '@/engine/client-msg-id'
import { platform } from '@/platform'
import { MY_INFO_PAGE, PERSON_DETAIL_PAGE } from '@/config/pages'
import type { PageTarget } from '@/config/routes'

/** The content read as a JSON record; an empty record when it is empty or not JSON. */
export const contentRecord = (content: string): Record<string, unknown> => parseRecord(content) ?? {}

const text = (v: unknown): string => (v == null ? '' : String(v))

/** The text of a system line: the record's `msg` when there is one, else the content as it is. */
export function systemLineText(content: string): string {
  const msg = contentRecord(content).msg
  return typeof msg === 'string' && msg !== '' ? msg : content
}

// Every URL read from a message is on the file host, or "": nothing elsewhere is ever loaded.
export const imageOf = (c: Record<string, unknown>): ImageContent => ({ name: text(c.name), url: ownFileUrl(c.url) })
export const videoOf = (c: Record<string, unknown>): VideoContent => ({ name: text(c.name), videoUrl: ownFileUrl(c.videoUrl), url: ownFileUrl(c.url) })
export const voiceOf = (c: Record<string, unknown>): VoiceContent => ({ time: text(c.time), url: ownFileUrl(c.url), text: text(c.text) })
export const cardOf = (c: Record<string, unknown>): CardContent => ({ avatar: ownFileUrl(c.avatar), name: text(c.name), userId: text(c.userId) })

export const RESEND_TEXT = '重新发送'

/** A tap on the failure mark offers to send the text again. */
export async function offerResend(message: ChatMessage, resend: ((m: ChatMessage) => void) | undefined): Promise<void> {
  if (!resend || !canResend(message)) return
  if ((await platform.feedback.showActionSheet([RESEND_TEXT])) === 0) resend(message)
}

const NO_MENU = new Set(['ALERT', 'TRTC_VOICE_END', 'TRTC_VIDEO_END'])
/** Call records and system lines open no message menu. */
export const opensMenu = (m: Pick<ChatMessage, 'msgType'>): boolean => !NO_MENU.has(String(m.msgType))

/** Where a card leads: the user's own profile for the user's own card, else the person's page. */
export function cardTarget(card: Pick<CardContent, 'userId'>, myId: string): PageTarget {
  return String(card.userId) === myId ? MY_INFO_PAGE : pageUrl(PERSON_DETAIL_PAGE, { userId: card.userId, source: 2 })
}

export type BubbleKind = 'system' | 'received' | 'sent'
export const bubbleKind = (m: Pick<ChatMessage, 'type'>): BubbleKind => (m.type === MESSAGE_DIRECTION.NOTE ? 'system' : m.type === MESSAGE_DIRECTION.SENT ? 'sent' : 'received')
