import { reactive, type InjectionKey } from 'vue'
import type { PageEntry, PageStackModel, pageUrl, parsePageUrl } from '@/page-stack/page-stack-model'
import type { PageContext, createPageContext, dispatchPageEvent } from '@/page-stack/page-hooks'
import { createDetachedChannel } from '../event-channel'
import type { PageStack } from '../types'

/**
 * What the page host needs from the page layer above the platform: the page
 * table, the stack model and the page contexts. main.ts hands them over
 * (`pageHostParts()` in page-stack/).
 */
export interface PageHostParts {
  model: PageStackModel
  entryPage: string
  findPage: (route: string) => { resize?: boolean; parent?: string } | undefined
  isTabPage: (route: string) => boolean
  pageUrl: typeof pageUrl
  parsePageUrl: typeof parsePageUrl
  createPageContext: typeof createPageContext
  dispatchPageEvent: typeof dispatchPageEvent
}

/** What the page host and the tab bar render. */
export interface PageHostState {
  model: PageStackModel
  badges: Map<number, string>
  redDots: Set<number>
  contextOf(entry: PageEntry): PageContext
  service: PageStack
  /**
   * Whether a page opened now takes the place of the pages above the tab page instead of going on top: the
   * shell says yes on a wide screen when the tap came from the tab page shown beside them.
   */
  opensOverBase: () => boolean
  /** Stops following the address bar (tests make several hosts in one page). */
  dispose(): void
}

export const PAGE_HOST: InjectionKey<PageHostState> = Symbol('page-host')

// Pages a reload does not reopen on top of the landing page.
const NOT_RESTORED = /^pages\/(login|app-index|network-error)\//
// Pages that answer the screen that opened them, which a reload does not bring
// back: reopened alone they would be an empty list nobody hears, so a reload
// reopens that screen instead (kept in the history entry as `below`).
const REOPENS_OPENER = /^pages\/select-user\//

/** Pages marked "resize" shrink above the soft keyboard; the others are pushed up by it. */
function keyboardMode(resize: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  const parts = meta.content.split(',').map((p) => p.trim()).filter((p) => p && !p.startsWith('interactive-widget'))
  parts.push(`interactive-widget=${resize ? 'resizes-content' : 'resizes-visual'}`)
  const content = parts.join(', ')
  if (meta.content !== content) meta.content = content
}

export interface WebPageStackOptions {
  /** Reacts to the app coming back to the foreground (the top page is shown again). */
  onAppShow?: (handler: () => void) => void
  onAppHide?: (handler: () => void) => void
}

export function createWebPageStack(parts: PageHostParts, options: WebPageStackOptions = {}): PageHostState {
  const { model, entryPage, findPage, isTabPage, pageUrl, parsePageUrl, createPageContext, dispatchPageEvent } = parts
  const badges = reactive(new Map<number, string>())
  const redDots = reactive(new Set<number>())
  const contexts = new Map<number, PageContext>()

  const contextOf = (entry: PageEntry): PageContext => {
    let ctx = contexts.get(entry.id)
    if (!ctx) contexts.set(entry.id, (ctx = createPageContext(entry.route, entry.query, entry.channel)))
    return ctx
  }
  model.onLifecycle((event, entry) => {
    dispatchPageEvent(contextOf(entry), event)
    if (event === 'unload') contexts.delete(entry.id)
  })
  options.onAppShow?.(() => model.top && dispatchPageEvent(contextOf(model.top), 'show'))
  options.onAppHide?.(() => model.top && dispatchPageEvent(contextOf(model.top), 'hide'))

  // The page a reload was on; reopened once the launch has landed on the conversation list.
  let restore: string | undefined = location.hash.startsWith('#/') ? location.hash.slice(1) : undefined
  if (restore && REOPENS_OPENER.test(parsePageUrl(restore).route)) restore = (history.state as { below?: string } | null)?.below
  if (restore && (!findPage(parsePageUrl(restore).route) || NOT_RESTORED.test(parsePageUrl(restore).route))) restore = undefined

  // One extra history entry catches the browser's back button while there is a
  // page to pop; once the app is back on one page (by its own back arrow too),
  // the entry is taken away again, so that the next back leaves the app.
  let armed = false
  /** The extra entry is being taken away; its popstate syncs the address. */
  let unwinding = false
  const syncUrl = () => {
    if (unwinding) return
    const top = model.top
    keyboardMode(Boolean(top && findPage(top.route)?.resize))
    const hash = top ? '#' + pageUrl(top) : ''
    const under = model.stack.at(-2)
    const below = under ? pageUrl(under) : undefined
    if (armed && model.stack.length <= 1) {
      armed = false
      unwinding = true
      history.back()
    } else if (!armed && model.stack.length > 1) {
      history.pushState({ tovira: 'top', below }, '', hash)
      armed = true
    } else {
      history.replaceState({ ...(history.state as object | null), below }, '', hash)
    }
  }
  history.replaceState({ tovira: 'base' }, '', location.pathname + location.search)
  const onPopState = () => {
    if (unwinding) {
      unwinding = false
      syncUrl()
      return
    }
    if (!armed) return
    armed = false
    model.navigateBack(1)
    // also when nothing was popped: the address must show the page that is on top
    syncUrl()
  }
  window.addEventListener('popstate', onPopState)

  // An address typed or pasted into the open app: opened over the signed-in tabs, refused elsewhere.
  const onHashChange = () => {
    const wanted = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
    const top = model.top
    if (!top || wanted === pageUrl(top)) return
    const route = parsePageUrl(wanted).route
    if (!wanted || !findPage(route) || NOT_RESTORED.test(route) || !model.stack[0]?.isTab) {
      syncUrl()
      return
    }
    void (isTabPage(route) ? service.switchTab(wanted) : service.navigateTo({ url: wanted })).catch(syncUrl)
  }
  window.addEventListener('hashchange', onHashChange)

  /** The pages above which `route` is opened, outermost first, by the page table's `parent`. */
  const ancestry = (route: string): string[] => {
    const chain: string[] = []
    for (let parent = findPage(route)?.parent; parent && !chain.includes(parent); parent = findPage(parent)?.parent) chain.unshift(parent)
    return chain
  }

  const act = <T>(fn: () => T): Promise<T> => {
    try {
      const result = fn()
      syncUrl()
      return Promise.resolve(result)
    } catch (e) {
      return Promise.reject(e)
    }
  }

  const service: PageStack = {
    navigateTo: (o) => act(() => ({ eventChannel: model.navigateTo(o.url, o.events, state.opensOverBase()) })),
    redirectTo: (url) => act(() => model.redirectTo(url)),
    async reLaunch(url) {
      await act(() => model.reLaunch(url))
      const pending = restore
      restore = undefined
      if (pending && model.top?.route === 'pages/index/index' && parsePageUrl(pending).route !== 'pages/index/index') {
        // the pages it is opened from first, so that its back arrow leads where it would have
        for (const route of ancestry(parsePageUrl(pending).route)) {
          await (isTabPage(route) ? service.switchTab('/' + route) : service.navigateTo({ url: '/' + route }))
        }
        await (isTabPage(parsePageUrl(pending).route) ? service.switchTab(pending) : service.navigateTo({ url: pending }))
      }
    },
    switchTab: (url) => act(() => model.switchTab(url)),
    navigateBack: (delta = 1) =>
      act(() => {
        model.navigateBack(delta)
      }),
    getCurrentPages: () => model.records(),
    getOpenerEventChannel: () => model.top?.channel ?? createDetachedChannel(),
    setTabBarBadge(index, text) {
      badges.set(index, text)
      redDots.delete(index)
    },
    removeTabBarBadge: (index) => badges.delete(index),
    showTabBarRedDot(index) {
      redDots.add(index)
      badges.delete(index)
    },
    hideTabBarRedDot: (index) => redDots.delete(index),
  }

  model.reLaunch('/' + entryPage)
  syncUrl()
  const dispose = () => {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
  }
  const state: PageHostState = { model, badges, redDots, contextOf, service, opensOverBase: () => false, dispose }
  return state
}
