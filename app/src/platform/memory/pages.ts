// The page stack over the shared page-stack model; records every call and lifecycle event.
import type {
  NavigateOptions,
  PageEventChannel,
  PageRecord,
  PageStack,
} from '../types'
import type { PageLifecycle, PageStackModel } from '@/page-stack/page-stack-model'
import { createDetachedChannel } from '../event-channel'

/**
 * Calls hold what was asked, lifecycle what the model did about it. A navigation the model refuses
 * is therefore in calls, although its promise rejects.
 */
export interface MemoryPageStack extends PageStack {
  readonly model: PageStackModel
  /** Every call, as `[method, argument]`. */
  readonly calls: [string, unknown][]
  /** Lifecycle events in order, e.g. `['load', 'pages/chat/chat']`. */
  readonly lifecycle: [PageLifecycle, string][]
  readonly badges: Map<number, string>
  readonly redDots: Set<number>
  /** The channel the page at `index` (default: top) has to its opener. */
  channelOf(index?: number): PageEventChannel
}

/** The stack over `model`, which the test's start-up hands over (the platform knows no page table). */
export function createMemoryPageStack(model: PageStackModel): MemoryPageStack {
  const calls: [string, unknown][] = []
  const lifecycle: [PageLifecycle, string][] = []
  const badges = new Map<number, string>()
  const redDots = new Set<number>()
  model.onLifecycle((event, entry) => lifecycle.push([event, entry.route]))
  const run = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  return {
    model,
    calls,
    lifecycle,
    badges,
    redDots,
    navigateTo(options: NavigateOptions) {
      calls.push(['navigateTo', options.url])
      return run(() => ({ eventChannel: model.navigateTo(options.url, options.events) }))
    },
    redirectTo(url) {
      calls.push(['redirectTo', url])
      return run(() => model.redirectTo(url))
    },
    reLaunch(url) {
      calls.push(['reLaunch', url])
      return run(() => model.reLaunch(url))
    },
    switchTab(url) {
      calls.push(['switchTab', url])
      return run(() => model.switchTab(url))
    },
    navigateBack(delta = 1) {
      calls.push(['navigateBack', delta])
      return run(() => {
        model.navigateBack(delta)
      })
    },
    getCurrentPages: (): PageRecord[] => model.records(),
    getOpenerEventChannel: () => model.top?.channel ?? createDetachedChannel(),
    channelOf(index) {
      const entry = index === undefined ? model.top : model.stack[index]
      return entry?.channel ?? createDetachedChannel()
    },
    setTabBarBadge(index, text) {
      calls.push(['setTabBarBadge', [index, text]])
      badges.set(index, text)
      redDots.delete(index)
    },
    removeTabBarBadge(index) {
      calls.push(['removeTabBarBadge', index])
      badges.delete(index)
    },
    showTabBarRedDot(index) {
      calls.push(['showTabBarRedDot', index])
      redDots.add(index)
      badges.delete(index)
    },
    hideTabBarRedDot(index) {
      calls.push(['hideTabBarRedDot', index])
      redDots.delete(index)
    },
  }
}
