// Wall-clock time texts of a named zone, the form every time takes on the wire.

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
    const p = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 }
    for (const part of formatter(timeZone).formatToParts(new Date(at))) if (part.type in p) p[part.type as keyof typeof p] = Number(part.value)
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at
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

const pad = (n: number) => String(n).padStart(2, '0')

/** The instant `ms` as a wall-clock text of `timeZone`, "YYYY-MM-DD HH:mm:ss" or a shorter pattern of the same tokens. */
export function formatWallTime(ms: number, timeZone: string, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const wall = new Date(ms + offsetAt(ms, timeZone))
  return pattern
    .replace('YYYY', String(wall.getUTCFullYear()))
    .replace('MM', pad(wall.getUTCMonth() + 1))
    .replace('DD', pad(wall.getUTCDate()))
    .replace('HH', pad(wall.getUTCHours()))
    .replace('mm', pad(wall.getUTCMinutes()))
    .replace('ss', pad(wall.getUTCSeconds()))
}

/** The instant of a wall-clock time of `timeZone`, given as if it were UTC (`Date.UTC(y, mo, d, h, mi, s)`). */
export function instantOfWallTime(wall: number, timeZone: string): number {
  // the offset at the guessed instant, corrected once when a change of offset lies in between
  const ms = wall - offsetAt(wall, timeZone)
  const offset = offsetAt(ms, timeZone)
  return wall - offset === ms ? ms : wall - offset
}
