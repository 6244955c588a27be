// Page lifecycle for screens: onLoad(query), onShow, onReady, onHide, onUnload,
// plus the page's query and its channel to the opener. The page host provides
// one context per open page; outside a page (component tests) the hooks do nothing.
import { getCurrentInstance, inject, nextTick, onBeforeMount, onMounted, onUnmounted, type ComponentInternalInstance, type InjectionKey } from 'vue'
import { createDetachedChannel } from '@/platform/event-channel'
import type { PageLifecycle } from './page-stack-model'
import type { PageEventChannel } from '@/platform/types'
import type { PagePath } from '@/config/pages'
import type { OpenedChannel } from '@/config/routes'

type Query = Record<string, string>

export interface PageContext {
  route: string
  query: Query
  channel: PageEventChannel
  loaded: boolean
  visible: boolean
  load: Set<(query: Query) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(route: string, query: Query = {}, channel: PageEventChannel = createDetachedChannel()): PageContext {
  return { route, query, channel, loaded: false, visible: false, load: new Set(), show: new Set(), hide: new Set(), unload: new Set() }
}

/** Delivers a lifecycle event of the page to the hooks its screen registered. */
export function dispatchPageEvent(ctx: PageContext, event: PageLifecycle): void {
  if (event === 'load') {
    ctx.loaded = true
    for (const fn of [...ctx.load]) fn(ctx.query)
  } else if (event === 'show') {
    if (ctx.visible) return
    ctx.visible = true
    for (const fn of [...ctx.show]) fn()
  } else if (event === 'hide') {
    if (!ctx.visible) return
    ctx.visible = false
    for (const fn of [...ctx.hide]) fn()
  } else {
    ctx.visible = false
    for (const fn of [...ctx.unload]) fn()
  }
}

// The page host fires load and show when the page opens, before its (lazily
// loaded) screen has run setup; those first events are replayed, in order,
// just before the screen mounts.
const replays = new WeakMap<ComponentInternalInstance, { load: ((q: Query) => void)[]; show: (() => void)[] }>()

function replay(ctx: PageContext, kind: 'load' | 'show', fn: (q: Query) => void): void {
  const inst = getCurrentInstance()
  if (!inst || inst.isMounted) {
    if (kind === 'load' ? ctx.loaded : ctx.visible) fn(ctx.query)
    return
  }
  let pending = replays.get(inst)
  if (!pending) {
    const p = { load: [] as ((q: Query) => void)[], show: [] as (() => void)[] }
    replays.set(inst, (pending = p))
    onBeforeMount(() => {
      replays.delete(inst)
      if (ctx.loaded) for (const f of p.load) f(ctx.query)
      if (ctx.visible) for (const f of p.show) f()
    })
  }
  if (kind === 'load') pending.load.push(fn)
  else pending.show.push(() => fn(ctx.query))
}

function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<K extends 'load' | 'show' | 'hide' | 'unload'>(kind: K, fn: PageContext[K] extends Set<infer F> ? F : never): void {
  const ctx = usePage()
  if (!ctx) return
  const set = ctx[kind] as Set<typeof fn>
  set.add(fn)
  if (kind === 'load' && ctx.loaded) replay(ctx, 'load', fn as (q: Query) => void)
  if (kind === 'show' && ctx.visible) replay(ctx, 'show', fn as () => void)
  if (kind !== 'unload') onUnmounted(() => set.delete(fn))
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}

export function onShow(fn: () => void): void {
  register('show', fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** After the page's first render. */
export function onReady(fn: () => void): void {
  if (!usePage()) return
  onMounted(() => nextTick(fn))
}

export function usePageQuery(): Query {
  return usePage()?.query ?? {}
}

/**
 * The channel of page `P` to the page that opened it (page events such as
 * "init:pageData"), typed by `P`'s route: `useOpenerEventChannel<typeof SELECT_USER_PAGE>()`.
 */
export function useOpenerEventChannel<P extends PagePath>(): OpenedChannel<P> {
  return openedChannel<P>(usePage()?.channel ?? createDetachedChannel())
}

/** A page's channel to its opener, seen through `P`'s route. */
export const openedChannel = <P extends PagePath>(channel: PageEventChannel) => channel as unknown as OpenedChannel<P>
