export const SCROLL_DELAY_MS = 200
export const UNLOCK_AFTER_NEAR_END_MS = 1000
export const BAR_SETTLE_MS = 1000

export interface AutoScroll {
  /** Lets the list follow new messages again, or stops it while the user reads older ones. */
  lock(): void
  unlock(): void
  readonly locked: boolean
  /** Scroll to the end unless locked: 200 ms later, through `scrollToEnd`. */
  toEnd(): void
  /** The list reported a scroll; `nearEnd` when its end is within reach. */
  scrolled(nearEnd: boolean): void
  /** A bar above the list appeared: once it has settled, end at the newest message again. */
  barShown(): void
  dispose(): void
}

/**
 * The list follows new messages while the user stays at its end, and stops
 * following once the user scrolls up; coming back near the end for a second
 * resumes it.
 */
export function createAutoScroll(scrollToEnd: () => void): AutoScroll {
  let locked = false
  let nearEndTimer: ReturnType<typeof setTimeout> | undefined
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
  }
  // Checked again when the delay is over: a user who scrolled up meanwhile keeps the view.
  const scroll = () => {
    if (locked) return
    scrollToEnd()
    locked = false
  }
  const clearNearEnd = () => {
    if (nearEndTimer) clearTimeout(nearEndTimer)
    nearEndTimer = undefined
  }
  return {
    lock() {
      locked = true
      clearNearEnd()
    },
    unlock: () => void (locked = false),
    get locked() {
      return locked
    },
    toEnd() {
      if (!locked) later(SCROLL_DELAY_MS, scroll)
    },
    scrolled(nearEnd) {
      if (!nearEnd) {
        locked = true
        clearNearEnd()
        return
      }
      clearNearEnd()
      nearEndTimer = setTimeout(() => {
        nearEndTimer = undefined
        locked = false
      }, UNLOCK_AFTER_NEAR_END_MS)
    },
    barShown() {
      later(BAR_SETTLE_MS, scroll)
    },
    dispose() {
      for (const t of pending) clearTimeout(t)
      pending.clear()
      clearNearEnd()
    },
  }
}
