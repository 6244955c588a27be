import { MESSAGE_TYPE, isMessageType } from '@tovira/protocol'
import { formatDateTime, parseLocalTime } from '@/utils/date'

/** `time` or now, as local time in the pattern (default "YYYY-MM-DD HH:mm:ss"). */
export function getNowTime(format = 'YYYY-MM-DD HH:mm:ss', time?: Date | number | string): string {
  let date: Date
  if (time === undefined || time === '') date = new Date()
  else if (time instanceof Date) date = time
  else if (typeof time === 'number') date = new Date(time)
  else date = parseLocalTime(time) ?? new Date(time)
  return formatDateTime(Number.isNaN(date.getTime()) ? new Date() : date, format)
}

/** The one-line preview of a message. */
export function getMessageContent(msgType: string, msgContent: string): string {
  if (msgType === 'TEXT' || msgType === 'ALERT') {
    const alert = parseRecord(msgContent)
    return alert && typeof alert.msg === 'string' && alert.msg !== '' ? alert.msg : msgContent
  }
  return `[${isMessageType(msgType) ? MESSAGE_TYPE[msgType] : msgType}]`
}

/** The body parsed as a JSON object, or undefined. */
export function parseRecord(text: string): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || !text.startsWith('{')) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** A group portrait: a JSON list of URLs, or else the text itself as the one URL. */
export function portraitList(portrait: unknown): string[] {
  if (typeof portrait !== 'string') return []
  try {
    const value: unknown = JSON.parse(portrait)
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string')
  } catch {
    // not JSON: a single URL
  }
  return [portrait]
}
