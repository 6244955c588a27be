// Fixture for the people screens' logic: a signed-in memory app whose HTTP double answers by path, and screens run as pages.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { ApiEnvelope, ChatDetail, ChatListItem } from '@tovira/protocol'
import type { HttpRequest, HttpUpload, PageEventChannel } from '@/platform'
import { createDetachedChannel } from '@/platform/event-channel'
import { PAGE_CONTEXT, createPageContext } from '@/page-stack/page-hooks'

import { resetConfig, setUpChat, unmountAll, type Kit } from '@/pages/chat/chat-test-kit'

export { ME, listRow, msg, singleDetail } from '@/pages/chat/chat-test-kit'

export interface Sent {
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
}

/** Answers whole envelopes: `{ code: 200, data }`, `{ code: 200, rows, total }` or a refusal. */
export type Route = (sent: Sent) => ApiEnvelope<unknown>

export interface PeopleKit extends Kit {
  sent(path: string): Sent[]
}

export const ok = (data: unknown = null): ApiEnvelope<unknown> => ({ code: 200, msg: '', data })

/** A signed-in app with the given conversations; requests go to `routes` by path (below /api or not). */
export function setUpPeople(routes: Record<string, Route>, conversations?: { rows?: ChatListItem[]; details?: Record<string, ChatDetail> }): PeopleKit {
  const kit = setUpChat({}, conversations ?? { rows: [], details: {} })
  const sent: Sent[] = []
  kit.p.http.handler = (req: HttpRequest | HttpUpload) => {
    const url = new URL(req.url)
    const path = url.pathname.replace(/^\/api/, '')
    const body = 'body' in req && req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    const one: Sent = { path, query: Object.fromEntries(url.searchParams), body }
    sent.push(one)
    const key = Object.keys(routes).find((k) => (k.endsWith('*') ? path.startsWith(k.slice(0, -1)) : k === path))
    const answer = key ? routes[key]!(one) : { code: 404, msg: `no route ${path}` }
    return { statusCode: 200, body: JSON.stringify(answer) }
  }
  return { ...kit, sent: (path) => sent.filter((s) => s.path === path) }
}

const mounted: { unmount(): void }[] = []

/** Runs a screen's composable as an open page: loaded with `query`, shown, talking to its opener on `channel`. */
export function onPage<T>(fn: () => T, query: Record<string, string> = {}, channel: PageEventChannel = createDetachedChannel()): T {
  const ctx = createPageContext('pages/test/test', query, channel)
  ctx.loaded = true
  ctx.visible = true
  let result: T | undefined
  mounted.push(mount(defineComponent({ setup: () => ((result = fn()), () => h('div')) }), { global: { provide: { [PAGE_CONTEXT]: ctx } } }))
  return result as T
}

export function unmountPages(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

/** Fake timers for each test; screens unmounted and settings reset after it. */
export function usePeopleTests(): void {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    unmountPages()
    unmountAll()
    vi.useRealTimers()
    resetConfig()
  })
}
