import type { ChatDetailMap, ChatListMap, ChatMessage, WindowType } from '@tovira/protocol'
import { MESSAGE_DIRECTION } from '@tovira/protocol'
import { parseLocalTime } from '@/utils/date'
import { compareIds } from './message-ids'

/** One conversation whose kept messages contain the text, its matches newest first. */
export interface ConversationMatches {
  userId: string
  windowType: WindowType
  nickName: string
  portrait: string
  messages: ChatMessage[]
}

// Upper-case Latin letters, each of which lower-cases to one letter (U+0130 becomes two).
const LATIN_UPPER = /[A-Z\u00C0-\u00D6\u00D8-\u00DE\u0100-\u012F\u0131-\u024F]/g
const HAS_LATIN_UPPER = /[A-Z\u00C0-\u00D6\u00D8-\u00DE\u0100-\u012F\u0131-\u024F]/
const lower = (c: string) => c.toLowerCase()

/** The text with Latin letters in lower case, letter for letter, so positions stay where they were. */
export function foldLatin(text: string): string {
  return HAS_LATIN_UPPER.test(text) ? text.replace(LATIN_UPPER, lower) : text
}

/** What a search looks in: the texts people wrote, sent or received. */
function searchable(m: ChatMessage): boolean {
  return m.msgType === 'TEXT' && m.type !== MESSAGE_DIRECTION.NOTE && !!m.msgId && typeof m.content === 'string'
}

const HAS_LATIN = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F]/

/** Whether a message's text holds the keyword, Latin letters in either case. */
function matcher(keyword: string): (m: ChatMessage) => boolean {
  const key = foldLatin(keyword)
  // without Latin letters in the keyword, a match never lies on one: the text as written will do
  if (!HAS_LATIN.test(key)) return (m) => searchable(m) && m.content.includes(key)
  // The runtime's own lower-casing is much quicker; it folds other scripts too, which only
  // matters when the keyword holds letters of them.
  if (![...key].some(otherCased)) return (m) => searchable(m) && m.content.toLowerCase().includes(key)
  return (m) => searchable(m) && foldLatin(m.content).includes(key)
}

/** A letter with cases outside the Latin ranges (Greek, Cyrillic, …). */
const otherCased = (c: string): boolean => c.codePointAt(0)! > 0x24f && c.toLowerCase() !== c.toUpperCase()

/**
 * The conversations whose kept texts contain `keyword` literally (Latin
 * letters in either case), the one with the newest match first; `only`
 * names the one conversation to look in.
 */
export function findMessages(details: ChatDetailMap, rows: ChatListMap, keyword: string, only?: string): ConversationMatches[] {
  if (keyword === '') return []
  const matches = matcher(keyword)
  const found: (ConversationMatches & { newest: number })[] = []
  for (const [userId, detail] of Object.entries(details)) {
    if (only !== undefined && userId !== only) continue
    const hits: ChatMessage[] = []
    // iterated, not indexed: a stored list may be chunked, and reads its elements whole this way
    for (const m of detail?.messages ?? []) if (matches(m)) hits.push(m)
    if (hits.length === 0) continue
    hits.reverse()
    const row = rows[userId]
    const group = detail.groupInfo as { nickName?: string; portrait?: string }
    const peer = detail.fromInfo as { nickName?: string; portrait?: string }
    const windowType: WindowType = (row?.windowType ?? hits[0]!.windowType) === 'GROUP' ? 'GROUP' : 'SINGLE'
    const shown = windowType === 'GROUP' ? group : peer
    found.push({
      userId,
      windowType,
      nickName: String(row?.nickName || shown.nickName || ''),
      portrait: String(row?.portrait || shown.portrait || ''),
      messages: hits,
      newest: timeKey(hits[0]!.time),
    })
  }
  // times have whole seconds: within one, the server's later id is the newer
  found.sort((a, b) => b.newest - a.newest || compareIds(String(b.messages[0]!.msgId), String(a.messages[0]!.msgId)))
  return found.map(({ newest: _, ...c }) => c)
}

const timeKey = (time: string): number => parseLocalTime(String(time))?.getTime() ?? 0

/** The text with the first match marked, as in the contact results; undefined when it does not occur. */
export function matchSegments(text: string, keyword: string): { text: string; hit: boolean }[] | undefined {
  const key = foldLatin(keyword)
  const at = key ? foldLatin(text).indexOf(key) : -1
  if (at < 0) return undefined
  return [
    { text: text.slice(0, at), hit: false },
    { text: text.slice(at, at + key.length), hit: true },
    { text: text.slice(at + key.length), hit: false },
  ].filter((s) => s.text !== '')
}
