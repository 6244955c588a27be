import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the module holds one start's state: a fresh copy for each case
const load = async () => {
  vi.resetModules()
  return import('./first-paint')
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
afterEach(() => vi.useRealTimers())

describe('after the first paint', () => {
  it('should run what waits only after the frame that draws the first screen, and only once for several screens', async () => {
    const { afterFirstPaint, noteScreenLoaded } = await load()
    const ran = vi.fn()
    afterFirstPaint(ran)('a', 1)
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).not.toHaveBeenCalled()
    noteScreenLoaded()
    // the frame in which the screen renders
    await vi.advanceTimersByTimeAsync(16)
    expect(ran).not.toHaveBeenCalled()
    // the frame that paints it, then the task after it
    await vi.advanceTimersByTimeAsync(16)
    expect(ran).toHaveBeenCalledWith('a', 1)
    noteScreenLoaded()
    afterFirstPaint(ran)('b', 2)
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toHaveBeenCalledTimes(2)
  })

  it('should not wait forever in a tab that draws no frames', async () => {
    const { firstPaint, noteScreenLoaded } = await load()
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    let done = false
    void firstPaint.then(() => (done = true))
    noteScreenLoaded()
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
