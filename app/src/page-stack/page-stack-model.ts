import { findPage, isTabPage } from '@/config/pages'
import { createDetachedChannel, createEventChannelPair } from '@/platform/event-channel'
import type { PageEventChannel, PageRecord } from '@/platform/types'

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  /** This page's end of the channel to its opener. */
  channel: PageEventChannel
  isTab: boolean
}

export type PageLifecycle = 'load' | 'show' | 'hide' | 'unload'
export type LifecycleListener = (event: PageLifecycle, entry: PageEntry) => void

/** Splits "/pages/a/b?x=1&y=2" into a route and its query (values percent-decoded). */
export function parsePageUrl(url: string, from?: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  if (!path.startsWith('/') && from) {
    path = from.split('/').slice(0, -1).join('/') + '/' + path
  }
  const parts: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  const query: Record<string, string> = {}
  for (const piece of search.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    const value = eq < 0 ? '' : piece.slice(eq + 1)
    query[decode(key)] = decode(value)
  }
  return { route: parts.join('/'), query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function pageUrl(record: PageRecord): string {
  const qs = Object.entries(record.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + record.route + (qs ? '?' + qs : '')
}

export class PageNotFoundError extends Error {
  constructor(url: string) {
    super(`page not found: ${url}`)
  }
}

/**
 * The page stack without any rendering: which pages exist, which one is on
 * top, and the lifecycle events each operation causes. The web page host
 * renders it; the memory double exposes it to tests.
 */
export class PageStackModel {
  /** Open pages, bottom first; the first one may be a tab page. */
  stack: PageEntry[] = []
  /** Tab pages that stay alive while another tab (or a re-launched page) is shown. */
  hiddenTabs: PageEntry[] = []
  private nextId = 1
  private listeners = new Set<LifecycleListener>()

  constructor(wrap: <T extends object>(v: T) => T = (v) => v) {
    this.stack = wrap([])
    this.hiddenTabs = wrap([])
  }

  onLifecycle(listener: LifecycleListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  records(): PageRecord[] {
    return this.stack.map((e) => ({ route: e.route, query: { ...e.query } }))
  }

  /**
   * `overBase`: the page replaces every page above the first one instead of going on top (a wide screen shows
   * the first, a tab page, beside the others: what is opened from it takes their place).
   */
  navigateTo(url: string, events?: Record<string, (p: unknown) => void>, overBase = false): PageEventChannel {
    const target = this.resolve(url)
    if (isTabPage(target.route)) {
      this.switchTab(url)
      return createDetachedChannel()
    }
    const pair = createEventChannelPair(events)
    if (overBase && this.stack[0]?.isTab && this.stack.length > 1) {
      // the tab below was hidden when the first of them opened
      while (this.stack.length > 1) this.emit('unload', this.stack.pop()!)
    } else if (this.top) {
      this.emit('hide', this.top)
    }
    this.open(target, pair.opened)
    return pair.opener
  }

  redirectTo(url: string): void {
    const target = this.resolve(url)
    if (isTabPage(target.route)) return this.switchTab(url)
    const prev = this.stack.pop()
    if (prev) this.emit('unload', prev)
    this.open(target, createDetachedChannel())
  }

  reLaunch(url: string): void {
    const target = this.resolve(url)
    this.closeAll(true)
    this.open(target, createDetachedChannel())
  }

  switchTab(url: string): void {
    const target = this.resolve(url)
    if (!isTabPage(target.route)) throw new Error(`not a tab page: ${url}`)
    if (this.top?.route === target.route && this.stack.length === 1) return
    this.closeAll(false)
    const alive = this.hiddenTabs.findIndex((e) => e.route === target.route)
    const [entry] = alive >= 0 ? this.hiddenTabs.splice(alive, 1) : []
    if (entry) {
      this.stack.push(entry)
      this.emit('show', entry)
    } else {
      this.open({ route: target.route, query: {} }, createDetachedChannel())
    }
  }

  /** Returns false when there was nothing to go back to (the app would be left). */
  navigateBack(delta = 1): boolean {
    if (this.stack.length <= 1) return false
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < n; i++) this.emit('unload', this.stack.pop()!)
    this.emit('show', this.top!)
    return true
  }

  private resolve(url: string): { route: string; query: Record<string, string> } {
    const target = parsePageUrl(url, this.top?.route)
    if (!findPage(target.route)) throw new PageNotFoundError(url)
    return target
  }

  private open(target: { route: string; query: Record<string, string> }, channel: PageEventChannel): void {
    const entry: PageEntry = { id: this.nextId++, route: target.route, query: target.query, channel, isTab: isTabPage(target.route) }
    this.stack.push(entry)
    this.emit('load', entry)
    this.emit('show', entry)
  }

  /** Closes every non-tab page; tab pages are hidden, or unloaded as well when `tabsToo`. */
  private closeAll(tabsToo: boolean): void {
    const top = this.top
    if (top?.isTab && !tabsToo) this.emit('hide', top)
    while (this.stack.length) {
      const entry = this.stack.pop()!
      if (entry.isTab && !tabsToo) this.hiddenTabs.push(entry)
      else this.emit('unload', entry)
    }
    if (tabsToo) {
      for (const entry of this.hiddenTabs.splice(0)) this.emit('unload', entry)
    }
  }

  private emit(event: PageLifecycle, entry: PageEntry): void {
    for (const l of [...this.listeners]) l(event, entry)
  }
}
