// When to try the push socket again. Doubling keeps a server that is down
// from being hammered; the jitter keeps the phones it dropped all at once
// from coming back all at once.

export interface BackoffOptions {
  /** The first wait. */
  baseMs: number
  /** The longest wait. */
  maxMs: number
  /** [0, 1): where in the upper half of each step the wait falls. */
  random: () => number
}

export const DEFAULT_BACKOFF: BackoffOptions = { baseMs: 1000, maxMs: 30_000, random: Math.random }

export interface Backoff {
  /** The wait before the next attempt; each call doubles the step, up to the longest. */
  next(): number
  /** After a connection succeeded: the next wait is the first one again. */
  reset(): void
}

export function createBackoff(options: Partial<BackoffOptions> = {}): Backoff {
  const { baseMs, maxMs, random } = { ...DEFAULT_BACKOFF, ...options }
  let attempt = 0
  return {
    next() {
      const step = Math.min(maxMs, baseMs * 2 ** attempt)
      if (step < maxMs) attempt++
      // between half the step and the step: spread out, never much shorter than the schedule
      return Math.round(step / 2 + (step / 2) * random())
    },
    reset() {
      attempt = 0
    },
  }
}
