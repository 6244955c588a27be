// Test fixture for the sign-in screens: a memory platform whose HTTP double plays the accounts server.
import type { HttpRequest, HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useMemoryApp } from '@/testing/memory-app'

export interface Answer {
  status?: number
  code?: number
  msg?: string
  data?: unknown
}

export type Routes = Record<string, Answer | ((body: Record<string, unknown>) => Answer)>

export interface Fixture {
  p: MemoryPlatform
  /** Requests by path below /api, with their parsed bodies. */
  sent(path?: string): { path: string; body: Record<string, unknown> }[]
}

const pathOf = (url: string) => new URL(url).pathname.replace(/^\/api/, '')

export function setUp(routes: Routes, storage: Record<string, unknown> = {}): Fixture {
  const p = useMemoryApp({ storage })
  p.http.handler = (req: HttpRequest | HttpUpload) => {
    const path = pathOf(req.url)
    const route = routes[path]
    if (!route) return { statusCode: 404, body: JSON.stringify({ code: 404, msg: `no route ${path}` }) }
    const body = 'body' in req && req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    const a = typeof route === 'function' ? route(body) : route
    return { statusCode: a.status ?? 200, body: JSON.stringify({ code: a.code ?? 200, msg: a.msg ?? 'ok', data: a.data }) }
  }
  return {
    p,
    sent(path) {
      return p.http.requests
        .map((r) => ({ path: pathOf(r.url), body: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {} }))
        .filter((r) => path === undefined || r.path === path)
    },
  }
}

/** Runs a composable inside a mounted component, so its lifecycle hooks have an owner. */
export function host<T>(make: () => T): T {
  let made!: T
  mount(defineComponent(() => {
    made = make()
    return () => h('div')
  }))
  return made
}
