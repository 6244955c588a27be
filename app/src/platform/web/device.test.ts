/*
 * Checks what the browser runtime reads from or writes to its surroundings. The pure readers for
 * network type, platform and launch link run over tables of inputs. The badge and address suites
 * build a runtime and then look at `document.title`, `navigator` or `location`. Those globals, and
 * the count kept by the title module, outlive a single test, so changes to them have to be undone
 * or brought back to zero.
 */
import { describe, expect, it } from 'vitest'
import { readNetworkType } from './network'
import { linkFromSearch, platformFromUserAgent } from './app-runtime'

const noProperties = () => ({ appid: '', version: '', versionCode: 0, wgtVersion: '' })

describe('network type', () => {
  // The rows fix the order of precedence. Being offline wins over a reported wifi link, and a
  // `type` of wifi wins over an `effectiveType` of 4g. Cellular, or no type at all, falls back to
  // `effectiveType`, where slow-2g counts as 2g.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    [{ onLine: true, connection: { effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, '4g'],
  ])('%j is %s', (nav, type) => {
    expect(readNetworkType(nav as unknown as Navigator)).toBe(type)
  })
})

describe('device platform', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives ios,
  // because an iPad can present itself as a Mac, and 0 gives android, as does desktop Linux.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'android'],
  ])('%s (%i touch points) is %s', (ua, touch, platform) => {
    expect(platformFromUserAgent(ua, touch)).toBe(platform)
  })
})

describe('launch link', () => {
  // The link carries its own `?` and `&`, so it must be encoded; otherwise `&userid=2` would be
  // split off as a separate parameter. A leading `web+` is dropped from the result.
  it.each([
    ['', ''],
    ['?x=1', ''],
    ['?link=' + encodeURIComponent('daziza://daziza/pages/scan-code/scan-code-group?id=1&userid=2'), 'daziza://daziza/pages/scan-code/scan-code-group?id=1&userid=2'],
    ['?link=' + encodeURIComponent('web+daziza://daziza/pages/scan-code/scan-code-group?id=1&userid=2'), 'daziza://daziza/pages/scan-code/scan-code-group?id=1&userid=2'],
  ])('%s gives %s', (search, link) => {
    expect(linkFromSearch(search)).toBe(link)
  })
})

describe('app icon badge', () => {
  it('should fall back to the page title where the Badging API is missing, keep the screen\'s name beside it, and clear it at 0', async () => {
    const { createWebAppRuntime } = await import('./app-runtime')
    const { setScreenTitle } = await import('./document-title')
    const app = createWebAppRuntime(noProperties)
    setScreenTitle('消息 - Tovira')
    app.setBadge(6)
    expect(document.title).toBe('(6) 消息 - Tovira')
    // The count of 6 is still held when the name changes, so the title is rebuilt from both parts
    // rather than by editing the old text.
    setScreenTitle('聊天 - Tovira')
    expect(document.title).toBe('(6) 聊天 - Tovira')
    app.setBadge(0)
    expect(document.title).toBe('聊天 - Tovira')
  })

  it('should use the Badging API where present', async () => {
    const { createWebAppRuntime } = await import('./app-runtime')
    const calls: unknown[] = []
    // Each stub logs its call and returns a resolved promise, as the real methods do.
    Object.assign(navigator, { setAppBadge: (n: number) => (calls.push(n), Promise.resolve()), clearAppBadge: () => (calls.push('clear'), Promise.resolve()) })
    try {
      const app = createWebAppRuntime(noProperties)
      app.setBadge(3)
      app.setBadge(0)
      expect(calls).toEqual([3, 'clear'])
    } finally {
      // Deleted rather than set to undefined, so that a presence check finds nothing, and done in
      // `finally` so a failed expectation cannot leave the stubs behind.
      Reflect.deleteProperty(navigator, 'setAppBadge')
      Reflect.deleteProperty(navigator, 'clearAppBadge')
    }
  })
})

describe('launch link in the address', () => {
  it('should be read once and removed from the address, so a reload does not act on it again', async () => {
    const link = 'daziza://daziza/pages/scan-code/scan-code-group?id=1&userid=2'
    history.replaceState(null, '', `/?link=${encodeURIComponent(link)}#/pages/index/index`)
    const { createWebAppRuntime } = await import('./app-runtime')
    const app = createWebAppRuntime(noProperties)
    expect(app.getLaunchArguments()).toBe(link)
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/index/index')
    // The address is already empty of the link, so this covers the copy the runtime holds.
    app.setLaunchArguments('')
    expect(app.getLaunchArguments()).toBe('')
  })
})
