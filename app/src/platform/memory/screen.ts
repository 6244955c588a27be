// Double of the screen service: who keeps the screen on now.
import type { Screen } from '../types'

export interface MemoryScreen extends Screen {
  /** Holders that keep the screen on now. */
  readonly holders: Set<string>
  readonly keptOn: boolean
}

export function createMemoryScreen(): MemoryScreen {
  const holders = new Set<string>()
  return {
    holders,
    get keptOn() {
      return holders.size > 0
    },
    setKeepScreenOn(on, holder = 'app') {
      if (on) holders.add(holder)
      else holders.delete(holder)
    },
  }
}
