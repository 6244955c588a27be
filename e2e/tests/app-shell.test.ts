import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { registerAccount } from '../harness/api.ts'
import { INDEX, LOGIN, onScreen, openApp, screen, topRoute } from './steps/app.ts'
import { signInByPassword } from './steps/sign-in.ts'

const NETWORK_ERROR = 'pages/network-error/network-error'
const CONTACTS = 'pages/contacts/contacts'
const REQUESTS = 'pages/contacts/friends-request'
const MINE = 'pages/mine/mine'

const inApp = (page: Page) => page.url().startsWith('http')
const backArrow = (page: Page) => page.locator('.page').last().locator('.van-nav-bar__left').tap()

describe('app shell', () => {
  const e2e = useE2E()

  it('starts without a network on the network-error page, asks the server nothing, and restarts once the network is back', async () => {
    const { page } = await e2e.user('offline')
    // The browser reports no connection until the test says otherwise (the page itself must still load).
    await page.addInitScript(() => {
      // The init script runs again in every document the page loads. The flag in sessionStorage
      // outlives a reload, so once it is set the real onLine value shows again.
      if (!sessionStorage.getItem('network-back')) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })
    })
    // The listener has to be in place before goto, or requests made during startup would go
    // uncounted.
    const api: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(r.url())
    })
    await page.goto('/')
    const s = await onScreen(page, NETWORK_ERROR)
    await expect.poll(() => s.locator('.van-empty').isVisible()).toBe(true)
    // Proving that nothing is asked takes a fixed wait: it gives a late request time to show up.
    await page.waitForTimeout(2500)
    expect(api).toEqual([])

    await page.evaluate(() => {
      // The flag is set before the event, so a reload triggered by the event already finds the
      // browser online.
      sessionStorage.setItem('network-back', '1')
      window.dispatchEvent(new Event('online'))
    })
    await onScreen(page, LOGIN)
    expect(new URL(page.url()).search).toBe('')
  })

  it('keeps tab pages alive side by side, reopens the page of the address after a reload, and pops it with the back button', async () => {
    const account = await registerAccount(e2e.server)
    const { page } = await e2e.user('tabs')
    await openApp(page)
    await signInByPassword(page, account.phone, account.password)
    const index = await onScreen(page, INDEX)
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true)

    // a mark on the list's element survives a round trip through another tab: the page was not made again
    await index.evaluate((el) => el.setAttribute('data-mark', 'kept'))
    await page.locator('.tabbar__item', { hasText: '通讯录' }).tap()
    await onScreen(page, 'pages/contacts/contacts')
    await page.locator('.tabbar__item', { hasText: 'Tovi' }).tap()
    await onScreen(page, INDEX)
    expect(await screen(page, INDEX).getAttribute('data-mark')).toBe('kept')
    expect(await page.locator('.page[data-page]').count()).toBe(2)

    await page.evaluate(() => (location.hash = '#/pages/mine/setting'))
    await page.reload()
    await onScreen(page, 'pages/mine/setting')
    expect(await screen(page, INDEX).count()).toBe(1)
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(false)

    // a reloaded sub-page goes back to the tab it is reached from
    await page.goBack()
    await onScreen(page, MINE)
    expect(topRoute(page)).toBe(MINE)
    expect(await screen(page, 'pages/mine/setting').count()).toBe(0)
    await page.locator('.tabbar__item', { hasText: 'Tovi' }).tap()
    await onScreen(page, INDEX)

    // an address typed into the open app opens its page over the tabs
    await page.evaluate(() => (location.hash = '#/pages/mine/setting'))
    await onScreen(page, 'pages/mine/setting')
    await page.goBack()
    await onScreen(page, INDEX)
  })

  it('runs under the server\'s security policy: its own scripts run, an injected inline one does not, and no screen it opens is refused anything', async () => {
    const account = await registerAccount(e2e.server)
    const user = await e2e.user('policy')
    const { page } = user
    const answer = await page.goto('/')
    const headers = answer?.headers() ?? {}
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-frame-options']).toBe('DENY')
    await onScreen(page, LOGIN)
    await signInByPassword(page, account.phone, account.password)
    await onScreen(page, INDEX)
    await page.locator('.tabbar__item', { hasText: '通讯录' }).tap()
    await onScreen(page, 'pages/contacts/contacts')
    await page.locator('.tabbar__item', { hasText: '我的' }).tap()
    await onScreen(page, 'pages/mine/mine')
    await expect.poll(() => user.cspViolations).toEqual([])

    // the policy is enforced: a script put into the page by anyone but the build does not run
    const ran = await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.head.append(s)
      return (window as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    await expect.poll(() => user.cspViolations.length).toBe(1)
    expect(user.cspViolations[0]).toMatch(/inline script/i)
    // the one refusal this test caused on purpose
    user.cspViolations.length = 0
  })
  it('keeps the browser\'s back and the in-app back in step, and a reloaded sub-page goes back to its parent', async () => {
    const account = await registerAccount(e2e.server)
    const { page } = await e2e.user('back')
    await openApp(page)
    await signInByPassword(page, account.phone, account.password)
    await onScreen(page, INDEX)

    // the browser's back pops a sub-page; one closed in the app leaves no step behind, so the next back leaves the app
    await page.locator('.tabbar__item', { hasText: '通讯录' }).tap()
    const contacts = await onScreen(page, CONTACTS)
    await contacts.getByText('好友请求', { exact: true }).tap()
    await onScreen(page, REQUESTS)
    await page.goBack()
    await onScreen(page, CONTACTS)
    await expect.poll(() => page.locator('.page[data-page="pages/contacts/friends-request"]').count()).toBe(0)
    await contacts.getByText('好友请求', { exact: true }).tap()
    await onScreen(page, REQUESTS)
    await backArrow(page)
    await onScreen(page, CONTACTS)
    await page.goBack()
    await expect.poll(() => inApp(page)).toBe(false)

    // a reload on a page of the 我的 tab: its back arrow leads to 我的, a deeper one to the page it is opened from
    await page.goto('/')
    await onScreen(page, INDEX)
    await page.evaluate(() => (location.hash = '#/pages/mine/my-code'))
    await page.reload()
    await onScreen(page, 'pages/mine/my-code')
    await backArrow(page)
    await onScreen(page, MINE)
    await page.evaluate(() => (location.hash = '#/pages/mine/change-password'))
    await page.reload()
    await onScreen(page, 'pages/mine/change-password')
    await backArrow(page)
    await onScreen(page, 'pages/mine/account-security')
    await page.goBack()
    await onScreen(page, MINE)
  })
})
