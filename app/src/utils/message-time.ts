import { formatDateTime, parseLocalTime } from './date'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000
const MONTH = 2592000000

// Tried in order; bounds are inclusive on the fractional quotient, so the gaps
// (59–60 min, 23–24 h, 6–7 days, 21–30 days, beyond 90 days) show the date.
const RULES: [unit: number, from: number, to: number, text: string][] = [
  [MONTH, 1, 3, '月前'],
  [WEEK, 1, 3, '周前'],
  [DAY, 1, 6, '天前'],
  [HOUR, 1, 23, '小时前'],
  [MINUTE, 1, 59, '分钟前'],
]

/** Relative time of a local-time text: " 2小时前", "刚刚", or its date; empty for the future or an unreadable text. */
export function messageTimeFormat(time: string | null | undefined, now: number = Date.now()): string {
  const date = typeof time === 'string' ? parseLocalTime(time) : undefined
  if (!date) return ''
  const d = now - date.getTime()
  if (d < 0) return ''
  for (const [unit, from, to, text] of RULES) {
    const q = d / unit
    if (q >= from && q <= to) return ` ${Math.floor(q)}${text}`
  }
  if (d <= MINUTE) return '刚刚'
  return formatDateTime(date, 'YYYY-MM-DD')
}
