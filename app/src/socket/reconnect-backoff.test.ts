/*
 * Pins the back-off schedule by replacing the jitter source with fixed functions, so each wait is
 * exact, and then checks the spread with the real Math.random.
 */
import { describe, expect, it } from 'vitest'
import { createBackoff } from './reconnect-backoff'

const waits = (random: () => number, n: number) => {
  const backoff = createBackoff({ random })
  return Array.from({ length: n }, () => backoff.next())
}

describe('reconnect back-off', () => {
  it.each([
    ['longest jitter', () => 0.999_999, [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]],
    ['shortest jitter', () => 0, [500, 1000, 2000, 4000, 8000, 15_000, 15_000, 15_000]],
  ])('should double from 1 s and stay at 30 s (%s)', (_name, random, expected) => {
    // With 0.999999 the first wait is 500 + 499.9995, rounded to 1000; with 0 it is the bare half,
    // 500.
    expect(waits(random, expected.length)).toEqual(expected)
  })

  it('should start again from the first step after a success', () => {
    const backoff = createBackoff({ random: () => 0.999_999 })
    // Ten calls go well past the cap, reached at the sixth, so the reset is tried from the longest
    // wait.
    for (let i = 0; i < 10; i++) backoff.next()
    backoff.reset()
    expect([backoff.next(), backoff.next()]).toEqual([1000, 2000])
  })

  it('should spread the clients of one step over its upper half', () => {
    const seen = new Set(Array.from({ length: 200 }, () => createBackoff().next()))
    for (const wait of seen) expect(wait >= 500 && wait <= 1000).toBe(true)
    // with Math.random, hardly two clients in a hundred pick the same millisecond
    expect(seen.size).toBeGreaterThan(100)
  })
})
