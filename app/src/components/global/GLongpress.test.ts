/*
 * Drives the long-press wrapper with synthetic touch, mouse and key events and counts the taps and
 * long presses it emits. Time is simulated, so a press lasts exactly as long as a test advances
 * the clock between its start and its end. The limits under test are 500 ms for a hold, 6 px for a
 * slide and 1000 ms for mouse events that follow a touch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import GLongpress from './GLongpress.vue'

/**
 * Both lists carry the point, because the detector reads the first current touch and falls back to
 * the changed ones.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

function mountPress() {
  return mount(GLongpress, { slots: { default: '<span class="row">row</span>' } })
}

describe('GLongpress', () => {
  // Fake timers replace Date as well as setTimeout, so the hold timer and the elapsed-time check
  // move together.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The rows sit on both sides of each limit: 499 ms ends before the timer fires and 500 ms fires
  // it, while a slide must exceed 6 px to count, so 6 is still a tap and 7 is not.
  it.each([
    { name: 'a touch held 499 ms is a tap', holdMs: 499, slide: 0, click: 1, long: 0 },
    { name: 'a touch held 500 ms is a long press', holdMs: 500, slide: 0, click: 0, long: 1 },
    { name: 'a touch held 2 s is one long press', holdMs: 2000, slide: 0, click: 0, long: 1 },
    { name: 'a touch that slides 7 px is neither', holdMs: 100, slide: 7, click: 0, long: 0 },
    { name: 'a slide of 7 px cancels the long press too', holdMs: 800, slide: 7, click: 0, long: 0 },
    { name: 'a touch that slides 6 px is still a tap', holdMs: 100, slide: 6, click: 1, long: 0 },
  ])('$name', async ({ holdMs, slide, click, long }) => {
    const w = mountPress()
    const el = w.find('.g-longpress')
    await el.trigger('touchstart', touch(100, 100))
    if (slide) {
      // The slide happens 50 ms into the press, and the remaining wait is shortened by as much, so
      // the total hold stays holdMs.
      vi.advanceTimersByTime(50)
      await el.trigger('touchmove', touch(100, 100 + slide))
      vi.advanceTimersByTime(holdMs - 50)
    } else {
      vi.advanceTimersByTime(holdMs)
    }
    await el.trigger('touchend', touch(100, 100 + slide))
    // A further second after the lift would expose a timer left running or a second long press.
    vi.advanceTimersByTime(1000)
    expect(w.emitted('onClick')?.length ?? 0).toBe(click)
    expect(w.emitted('onLongpress')?.length ?? 0).toBe(long)
  })

  it('measures the slide on the larger axis, against the first point', async () => {
    const w = mountPress()
    const el = w.find('.g-longpress')
    await el.trigger('touchstart', touch(10, 10))
    // This point is 5 px and 4 px away, so the larger axis gives 5 and the tap survives; adding
    // the axes would give 9 and end it. The next point is only 2 px further along x but 7 px from
    // the start, which does end it.
    await el.trigger('touchmove', touch(15, 14))
    await el.trigger('touchmove', touch(17, 10))
    await el.trigger('touchend', touch(17, 10))
    expect(w.emitted('onClick')).toBeUndefined()
  })

  it('hands the touch event to the listener', async () => {
    const w = mountPress()
    await w.find('.g-longpress').trigger('touchstart', touch(1, 2))
    vi.advanceTimersByTime(500)
    const [event] = w.emitted('onLongpress')![0] as [TouchEvent]
    // The long press fires while the finger is still down, so the event handed over is the one
    // that began the press.
    expect(event.type).toBe('touchstart')
  })

  it('works with a mouse, and ignores the mouse events a browser emulates after a touch', async () => {
    const w = mountPress()
    const el = w.find('.g-longpress')
    await el.trigger('touchstart', touch(5, 5))
    await el.trigger('touchend', touch(5, 5))
    // No time has passed since the touch ended, so this mouse pair falls inside the 1000 ms window
    // and must not add a second tap.
    await el.trigger('mousedown', { button: 0, clientX: 5, clientY: 5 })
    await el.trigger('mouseup', { button: 0, clientX: 5, clientY: 5 })
    expect(w.emitted('onClick')).toHaveLength(1)

    // Moves past the window, so the next mouse press counts as a real one; held 600 ms, it is a
    // long press and its release adds no tap.
    vi.advanceTimersByTime(1500)
    await el.trigger('mousedown', { button: 0, clientX: 5, clientY: 5 })
    vi.advanceTimersByTime(600)
    await el.trigger('mouseup', { button: 0, clientX: 5, clientY: 5 })
    expect(w.emitted('onClick')).toHaveLength(1)
    expect(w.emitted('onLongpress')).toHaveLength(1)
  })

  it('a cancelled touch and an unmount leave no pending long press', async () => {
    const w = mountPress()
    const el = w.find('.g-longpress')
    await el.trigger('touchstart', touch(0, 0))
    await el.trigger('touchcancel')
    vi.advanceTimersByTime(600)
    await el.trigger('touchstart', touch(0, 0))
    w.unmount()
    vi.advanceTimersByTime(600)
    expect(w.emitted('onLongpress')).toBeUndefined()
  })

  describe('from the keyboard, when a button', () => {
    it.each([
      { key: 'Enter', shiftKey: false, click: 1, long: 0 },
      { key: ' ', shiftKey: false, click: 1, long: 0 },
      { key: 'ContextMenu', shiftKey: false, click: 0, long: 1 },
      { key: 'F10', shiftKey: true, click: 0, long: 1 },
      { key: 'F10', shiftKey: false, click: 0, long: 0 },
      { key: 'a', shiftKey: false, click: 0, long: 0 },
    ])('$key (shift $shiftKey) taps $click, long-presses $long', async ({ key, shiftKey, click, long }) => {
      const w = mount(GLongpress, { props: { button: true, label: '鲍勃' }, slots: { default: '<span>row</span>' } })
      const el = w.find('.g-longpress')
      expect(el.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '鲍勃' })
      await el.trigger('keydown', { key, shiftKey })
      expect(w.emitted('onClick') ?? []).toHaveLength(click)
      expect(w.emitted('onLongpress') ?? []).toHaveLength(long)
    })

    it('is no key stop unless a button, and ignores keys meant for a control inside it', async () => {
      const plain = mountPress()
      expect(plain.find('.g-longpress').attributes('tabindex')).toBeUndefined()
      await plain.find('.g-longpress').trigger('keydown', { key: 'Enter' })
      expect(plain.emitted('onClick')).toBeUndefined()

      const named = mount(GLongpress, { props: { button: true }, slots: { default: '<button class="inner">播放</button>' } })
      // The keydown bubbles from the inner button up to the wrapper, which must not take it as its
      // own tap.
      await named.find('.inner').trigger('keydown', { key: 'Enter' })
      expect(named.emitted('onClick')).toBeUndefined()
    })
  })
})
