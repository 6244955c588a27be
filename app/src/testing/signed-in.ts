// The set-up of the store's and the conversations' tests: user 42 signed in
// over the memory app, a fixed clock, and an HTTP double answering by route.
import { afterEach, beforeEach, vi } from 'vitest'
import type { HttpRequest, HttpResponse, HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig, setConfig } from '@/config'
import { parseLocalTime } from '@/utils/date'
import { useMemoryApp } from './memory-app'

export const BASE = 'http://api.test'

export type Route = (req: HttpRequest | HttpUpload) => HttpResponse | undefined

export const ok = (data: unknown): HttpResponse => ({ statusCode: 200, body: JSON.stringify({ code: 200, data }) })

/** Installs the app with user 42 signed in over this storage; `serve` answers by route, anything else with 404. */
export function signedIn(storage: Record<string, unknown> = {}): { p: MemoryPlatform; serve(route: Route): void } {
  const p = useMemoryApp({ storage: { token: 'tok', userInfo: { userId: '42', nickName: '我' }, ...storage } })
  const serve = (route: Route) => {
    p.http.handler = (req) => route(req) ?? { statusCode: 404, body: JSON.stringify({ code: 404, msg: '没有这个接口' }) }
  }
  return { p, serve }
}

/** Every test of the file at 2026-12-22 09:05:07 on fake timers, against the API at `BASE`. */
export function useFixedClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(parseLocalTime('2026-12-22 09:05:07')!)
    setConfig({ baseUrl: BASE })
  })
  afterEach(() => {
    vi.useRealTimers()
    resetConfig()
  })
}
