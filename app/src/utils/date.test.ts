/*
 * Checks that wire times depend on the configured server zone and not on the zone of the device.
 * The conversion cases run once per device zone, each setting `process.env.TZ` first, and both
 * directions are tested against the same instant.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetConfig, setConfig } from '@/config'
import { formatDateTime, isTimeZone, parseLocalTime } from './date'
import { messageTimeFormat } from './message-time'
import { getNowTime } from '../engine/content'

// The device's zone is the process's: each case runs under several of them.
const deviceTz = process.env.TZ
afterEach(() => {
  process.env.TZ = deviceTz
  resetConfig()
})
const DEVICES = ['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati']

describe.each(DEVICES)('wire times on a device in %s', (device) => {
  const onDevice = () => (process.env.TZ = device)

  // The second row carries into a new year: 16:00 UTC plus 8 hours is midnight on 1 January. The
  // March rows are one second apart, yet 01:59:59 at UTC-5 is followed by 03:00:00 at UTC-4.
  it.each<[string, number, string]>([
    ['Asia/Shanghai', Date.UTC(2026, 11, 22, 1, 5, 7), '2026-12-22 09:05:07'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    ['UTC', Date.UTC(2026, 11, 22, 1, 5, 7), '2026-12-22 01:05:07'],
    ['America/New_York', Date.UTC(2026, 11, 22, 1, 5, 7), '2026-12-21 20:05:07'],
    // summer time begins at 02:00 and ends at 02:00
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59), '2026-03-08 01:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0), '2026-03-08 03:00:00'],
    ['America/New_York', Date.UTC(2026, 6, 1, 16, 0, 0), '2026-07-01 12:00:00'],
    ['Asia/Kolkata', Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01 05:30:00'],
  ])('should write and read %s: %d is "%s"', (server, ms, text) => {
    onDevice()
    setConfig({ timeZone: server })
    expect(formatDateTime(new Date(ms))).toBe(text)
    expect(parseLocalTime(text)?.getTime()).toBe(ms)
  })

  // No zone is configured here, so the default Asia/Shanghai holds: 04:00 UTC is 12:00 there,
  // which puts 11:59:30 half a minute back and 09:00 three hours back.
  it('should read a server time of 30 s ago as "刚刚" and make its own texts in the server\'s zone', () => {
    onDevice()
    const now = Date.UTC(2026, 11, 22, 4, 0, 0)
    expect(messageTimeFormat('2026-12-22 11:59:30', now)).toBe('刚刚')
    expect(messageTimeFormat('2026-12-22 09:00:00', now)).toBe(' 3小时前')
    expect(getNowTime('YYYY-MM-DD HH:mm:ss', now)).toBe('2026-12-22 12:00:00')
  })
})

describe('time zone names', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    [undefined, false],
  ])('should know %j: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known)
  })
})
