/*
 * Checks the relative time texts against a fixed moment, covering the edges of each unit and the
 * gaps between units where the plain date appears.
 */
import { describe, expect, it } from 'vitest'
import { messageTimeFormat } from './message-time'
import { formatDateTime } from './date'

/**
 * Months count from zero, so 11 is December; the local-time constructor matches the local-time
 * texts being parsed.
 */
const NOW = new Date(2026, 11, 22, 12, 0, 0).getTime()
const S = 1000
const MIN = 60 * S
const H = 60 * MIN
const D = 24 * H
const ago = (ms: number) => formatDateTime(new Date(NOW - ms))

describe('messageTimeFormat', () => {
  // The unrounded quotient decides: 59 min 30 s is 59.5 minutes, above 59, yet under one hour, so
  // the date shows. 45 days is 1.5 months, within 1 to 3, and is floored to 1.
  it.each<[string, number, string]>([
    ['5 s in the future', -5 * S, ''],
    ['now', 0, '刚刚'],
    ['30 s ago', 30 * S, '刚刚'],
    ['exactly 60 s ago', 60 * S, ' 1分钟前'],
    ['59 min ago', 59 * MIN, ' 59分钟前'],
    ['59 min 30 s ago', 59 * MIN + 30 * S, '2026-12-22'],
    ['1 h ago', H, ' 1小时前'],
    ['2 h 10 min ago', 2 * H + 10 * MIN, ' 2小时前'],
    ['23 h 30 min ago', 23 * H + 30 * MIN, '2026-12-21'],
    ['6 days ago', 6 * D, ' 6天前'],
    ['6 days 12 h ago', 6 * D + 12 * H, '2026-12-16'],
    ['10 days ago', 10 * D, ' 1周前'],
    ['21 days ago', 21 * D, ' 3周前'],
    ['25 days ago', 25 * D, '2026-11-27'],
    ['30 days ago', 30 * D, ' 1月前'],
    ['45 days ago', 45 * D, ' 1月前'],
    ['90 days ago', 90 * D, ' 3月前'],
    ['100 days ago', 100 * D, '2026-09-13'],
  ])('should show the time %s', (_n, delta, text) => {
    expect(messageTimeFormat(ago(delta), NOW)).toBe(text)
  })

  it.each([[''], ['not a time'], [undefined], [null]])('should show nothing for %j', (value) => {
    expect(messageTimeFormat(value, NOW)).toBe('')
  })

  it('should pad month and day of an old date', () => {
    expect(messageTimeFormat('2025-03-04 08:00:00', NOW)).toBe('2025-03-04')
  })
})
