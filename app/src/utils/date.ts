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

/**
 * The instant of a wall-clock text "YYYY-MM-DD HH:mm:ss" of the server's zone
 * (date alone or "T" also accepted); undefined when it is not one.
 */
export function parseLocalTime(text: string, timeZone: string = config.timeZone): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(wall) ? undefined : new Date(instantOfWallTime(wall, timeZone))
}
