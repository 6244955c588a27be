import type { Screen } from '../types'

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}

/** Keeps the screen on with the Screen Wake Lock API where the browser has it; the lock is taken again on return to the page. */
export function createWebScreen(): Screen {
  const holders = new Set<string>()
  let lock: WakeLockSentinelLike | undefined
  const api = () => (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock

  function apply(): void {
    const wakeLock = api()
    if (!wakeLock) return
    if (holders.size === 0) {
      lock?.release().catch(() => undefined)
      lock = undefined
    } else if ((!lock || lock.released) && document.visibilityState === 'visible') {
      wakeLock.request('screen').then(
        (l) => {
          lock = l
          if (holders.size === 0) apply()
        },
        () => undefined,
      )
    }
  }
  // the browser drops the lock when the page is hidden
  document.addEventListener('visibilitychange', apply)

  return {
    setKeepScreenOn(on, holder = 'app') {
      if (on) holders.add(holder)
      else holders.delete(holder)
      apply()
    },
  }
}
