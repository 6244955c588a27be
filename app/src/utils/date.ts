import { formatWallTime, instantOfWallTime } from '@tovira/protocol'
import { config } from '@/config'

// Times on the wire are wall-clock texts without a zone, in the server's zone
// (`config.timeZone`), whatever zone the device is in. Everything here reads
// and writes them in that zone.

export { isTimeZone } from '@tovira/protocol'

/** `date` as a wall-clock text of the server's zone, "YYYY-MM-DD HH:mm:ss" or a shorter pattern of the same tokens. */
export function formatDateTime(date: Date = new Date(), pattern = 'YYYY-MM-DD HH:mm:ss', timeZone: string = config.timeZone): string {
  return formatWallTime(date.getTime(), timeZone, pattern)
}

/** The wall-clock time a text names, in milliseconds as if it were UTC; undefined when it names none. */
function wallClockOf(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(wall) ? undefined : wall
}

/**
 * The instant of a wall-clock text "YYYY-MM-DD HH:mm:ss" of the server's zone
 * (date alone or "T" also accepted); undefined when it is not one.
 */
export function parseLocalTime(text: string, timeZone: string = config.timeZone): Date | undefined {
  const wall = wallClockOf(text)
  return wall === undefined ? undefined : new Date(instantOfWallTime(wall, timeZone))
}

const WIRE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

/**
 * A time text in the form that sorts as it reads: the wire's "YYYY-MM-DD
 * HH:mm:ss" as it is, any other form `parseLocalTime` reads written out so,
 * '' for none. Texts of one zone compare as their instants do, so ordering
 * by them needs no parsing.
 */
export function sortableTime(text: unknown): string {
  if (typeof text !== 'string') return ''
  if (WIRE_TIME.test(text)) return text
  const wall = wallClockOf(text)
  return wall === undefined ? '' : new Date(wall).toISOString().slice(0, 19).replace('T', ' ')
}
