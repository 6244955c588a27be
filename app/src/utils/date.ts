import { config } from '@/config'

// Times on the wire are wall-clock texts without a zone, in the server's zone
// (`config.timeZone`), whatever zone the device is in. Everything here reads
// and writes them in that zone.

const pad = (n: number) => String(n).padStart(2, '0')

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

// Zone offsets change only at whole quarter hours, so one lookup serves a quarter hour.
const QUARTER = 900_000
const offsets = new Map<string, Map<number, number>>()

/** Wall-clock time of `timeZone` minus UTC at the instant `ms`. */
function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone)
  if (!zone) offsets.set(timeZone, (zone = new Map()))
  const quarter = Math.floor(ms / QUARTER)
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const at = quarter * QUARTER
    const p: Record<string, number> = {}
    for (const part of formatter(timeZone).formatToParts(new Date(at))) if (part.type !== 'literal') p[part.type] = Number(part.value)
    const n = (type: string): number => p[type] ?? NaN
    offset = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - at
    if (zone.size > 10_000) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

/** Whether the runtime knows the zone name (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false
  try {
    formatter(name)
    return true
  } catch {
    return false
  }
}

/** `date` as a wall-clock text of the server's zone, "YYYY-MM-DD HH:mm:ss" or a shorter pattern of the same tokens. */
export function formatDateTime(date: Date = new Date(), pattern = 'YYYY-MM-DD HH:mm:ss', timeZone: string = config.timeZone): string {
  const ms = date.getTime()
  const wall = new Date(ms + offsetAt(ms, timeZone))
  return pattern
    .replace('YYYY', String(wall.getUTCFullYear()))
    .replace('MM', pad(wall.getUTCMonth() + 1))
    .replace('DD', pad(wall.getUTCDate()))
    .replace('HH', pad(wall.getUTCHours()))
    .replace('mm', pad(wall.getUTCMinutes()))
    .replace('ss', pad(wall.getUTCSeconds()))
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
  if (Number.isNaN(wall)) return undefined
  // The offset at the guessed instant, corrected once when a change of offset lies in between.
  let ms = wall - offsetAt(wall, timeZone)
  const offset = offsetAt(ms, timeZone)
  if (wall - offset !== ms) ms = wall - offset
  return new Date(ms)
}
