// The app runtime: origin, system info, badge and restarts as plain fields; show and hide raised by the test.
import type { AppProperties, AppRuntime, SystemInfo } from '../types'

/**
 * The fields are the state behind the methods: a test assigns `origin` or `launchArguments` to
 * steer the answers, and reads `badge` and `restarts` to see what was asked.
 */
export interface MemoryAppRuntime extends AppRuntime {
  origin: string
  systemInfo: SystemInfo
  properties: AppProperties
  launchArguments: string
  badge: number
  restarts: number
  emitShow(): void
  emitHide(): void
}

/**
 * Methods read the fields through `app` at call time, so a value assigned later takes effect.
 */
export function createMemoryAppRuntime(): MemoryAppRuntime {
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  const app: MemoryAppRuntime = {
    origin: 'http://localhost',
    systemInfo: { platform: 'android', statusBarHeight: 0, windowWidth: 375, windowHeight: 812 },
    properties: { appid: 'tovira-app', version: '1.1.2', versionCode: 112, wgtVersion: '1.1.2' },
    launchArguments: '',
    badge: 0,
    restarts: 0,
    getOrigin: () => app.origin,
    // A copy, so a caller that changes the answer does not change the double's own top-level
    // fields.
    getSystemInfo: () => ({ ...app.systemInfo }),
    getLaunchArguments: () => app.launchArguments,
    setLaunchArguments(value) {
      app.launchArguments = value
    },
    restart() {
      // A restart is only counted; fields and handlers stay as they are.
      app.restarts++
    },
    getAppProperties: () => ({ ...app.properties }),
    setBadge(count) {
      app.badge = count
    },
    onShow(handler) {
      shows.add(handler)
      return () => shows.delete(handler)
    },
    onHide(handler) {
      hides.add(handler)
      return () => hides.delete(handler)
    },
    // Iterates over a copy, so handlers added or removed during the round do not alter it.
    emitShow: () => [...shows].forEach((h) => h()),
    emitHide: () => [...hides].forEach((h) => h()),
  }
  return app
}
