/*
 * Runs the auto-scroll on a fake clock and checks both sides of its delays: no scroll at 199 ms
 * and one at 200, still locked at 999 ms and free at 1000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAutoScroll } from './auto-scroll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('auto-scroll', () => {
  it('should follow 200 ms after a change while the user stays at the end', () => {
    const toEnd = vi.fn()
    const a = createAutoScroll(toEnd)
    a.toEnd()
    vi.advanceTimersByTime(199)
    expect(toEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toEnd).toHaveBeenCalledTimes(1)
  })

  it('should not follow once the user has scrolled away, also when that happens during the delay', () => {
    const toEnd = vi.fn()
    const a = createAutoScroll(toEnd)
    a.toEnd()
    // The first scroll is already scheduled here; its timer still fires at 200 ms, but finds the
    // list locked and does nothing.
    a.scrolled(false)
    a.toEnd()
    vi.advanceTimersByTime(1000)
    a.barShown()
    vi.advanceTimersByTime(1000)
    expect(toEnd).not.toHaveBeenCalled()
  })

  it('should follow again one second after the user came back near the end, unless the user leaves again', () => {
    const toEnd = vi.fn()
    const a = createAutoScroll(toEnd)
    a.scrolled(false)
    a.scrolled(true)
    vi.advanceTimersByTime(999)
    expect(a.locked).toBe(true)
    vi.advanceTimersByTime(1)
    expect(a.locked).toBe(false)

    a.scrolled(false)
    a.scrolled(true)
    // Locking also cancels the pending unlock, which would otherwise free the list at 1000 ms.
    a.lock()
    vi.advanceTimersByTime(2000)
    expect(a.locked).toBe(true)
  })
})
