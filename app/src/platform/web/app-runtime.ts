import type { AppProperties, AppRuntime, SystemInfo } from '../types'
import { setTitleCount } from './document-title'

/**
 * Anything not recognised as iOS counts as Android, desktop browsers included. A Mac user agent
 * with 5 touch points gives `ios`, with 0 it gives `android`.
 */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac with a touch screen
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

/** The link that opened the app, as a `?link=` query or through the registered protocol handler. */
export function linkFromSearch(search: string): string {
  const link = new URLSearchParams(search).get('link') ?? ''
  // The protocol handler passes the link on with its `web+` prefix, so `web+daziza:x` becomes
  // `daziza:x`. Links without the prefix pass unchanged.
  return link.replace(/^web\+daziza:/i, 'daziza:')
}

/**
 * Script cannot read `env()` directly, so a hidden probe takes the inset as padding and its
 * computed value is parsed: `47px` gives 47, an unreadable value 0.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

/** `appProperties` comes from the build settings, handed over at start-up. */
export function createWebAppRuntime(appProperties: () => AppProperties, column: () => HTMLElement | null = () => document.getElementById('app')): AppRuntime {
  let launchArguments = linkFromSearch(location.search)
  if (launchArguments) {
    // acted on from memory; a reload must not join the same group again
    const url = new URL(location.href)
    url.searchParams.delete('link')
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  }
  if (matchMedia('(display-mode: standalone)').matches) {
    try {
      navigator.registerProtocolHandler?.('web+daziza', `${location.origin}${location.pathname}?link=%s`)
    } catch {
      // not offered by this browser or origin
    }
  }
  return {
    getOrigin: () => location.origin,
    getSystemInfo() {
      const el = column()
      return {
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        statusBarHeight: safeAreaTop(),
        windowWidth: el?.clientWidth || window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    getLaunchArguments: () => launchArguments,
    setLaunchArguments(value) {
      launchArguments = value
    },
    restart() {
      location.replace(location.origin + location.pathname)
    },
    getAppProperties: appProperties,
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      const n = Math.max(0, Math.floor(count) || 0)
      if (nav.setAppBadge) {
        const done = n > 0 ? nav.setAppBadge(n) : nav.clearAppBadge?.()
        done?.catch(() => setTitleCount(n))
        // installed apps show the icon badge; a browser tab only shows its title
        if (!matchMedia('(display-mode: standalone)').matches) setTitleCount(n)
      } else {
        setTitleCount(n)
      }
    },
    onShow(handler) {
      const fn = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', fn)
      return () => document.removeEventListener('visibilitychange', fn)
    },
    onHide(handler) {
      const fn = () => {
        if (document.visibilityState === 'hidden') handler()
      }
      document.addEventListener('visibilitychange', fn)
      return () => document.removeEventListener('visibilitychange', fn)
    },
  }
}
