import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { SMS_CODE, useE2E } from '../harness/index.ts'
import { api, newPhone, registerAccount } from '../harness/api.ts'
import { INDEX, LOGIN, RECOVERY, SET_UP, expectNothingOverflows, framesDrawn, mainButtonLook, topRoute, onScreen, openApp, review, screen, seeToast, settled } from './steps/app.ts'
import { field, landOnConversations, requestCode, setUpAccount, signInByCode, signInByPassword, tickAgreement } from './steps/sign-in.ts'

/** The token the server hands out to the next sign-in of this page. */
function nextToken(page: Page): Promise<string> {
  // Sees only responses that come after the call, so call it before the sign-in and await it
  // afterwards. The address must end in `/login` or `/login-by-code`; with a query string behind
  // it, it would not match.
  return page
    .waitForResponse((r) => /\/api\/auth\/login(-by-code)?$/.test(r.url()))
    .then(async (r) => ((await r.json()) as { data: { token: string } }).data.token)
}

/**
 * Written the way `getComputedStyle` reports it, with `rgb()` values and their spaces, because it
 * is compared as a plain string.
 */
const GRADIENT = 'linear-gradient(135deg, rgb(198, 255, 245), rgb(71, 222, 255))'

describe('sign-in', () => {
  const e2e = useE2E()

  it('a new number signs in by code, sets up the account, signs out and back in with the password', async () => {
    const { page } = await e2e.user('new')
    const phone = newPhone()
    const s = await openApp(page)
    await review(page, 'sign-in')
    await expectNothingOverflows(s)
    expect(await mainButtonLook(s, '登录')).toMatchObject({ backgroundImage: 'none', color: 'rgb(88, 88, 88)', backgroundColor: 'rgba(96, 229, 254, 0.3)' })

    const token = nextToken(page)
    await signInByCode(page, phone, SMS_CODE, async () => {
      expect(await mainButtonLook(s, '登录')).toMatchObject({ backgroundImage: GRADIENT, color: 'rgb(31, 31, 31)' })
      await review(page, 'sign-in-filled')
    })
    const setUp = await onScreen(page, SET_UP)
    await settled(page)
    await review(page, 'account-set-up')
    await expectNothingOverflows(setUp)
    await setUpAccount(page, '星河', 'tovira2024', async () => {
      expect((await mainButtonLook(setUp, '提交')).backgroundImage).toBe(GRADIENT)
      await review(page, 'account-set-up-filled')
    })
    await seeToast(page, '修改成功')
    const list = await landOnConversations(page)
    await list.locator('.van-empty__image img').evaluate((img: HTMLImageElement) => img.decode())
    await review(page, 'conversation-list-placeholder')
    expect((await api<{ nickName: string }>(e2e.server, 'GET', '/mine', undefined, await token)).data?.nickName).toBe('星河')

    // sign out: the session ends on the server, and the next start finds the token dead
    await api(e2e.server, 'GET', '/auth/quit', undefined, await token)
    await page.reload()
    await onScreen(page, LOGIN)
    expect(await field(s, '请输入手机号').inputValue()).toBe(phone)

    await signInByPassword(page, phone, 'tovira2024')
    await landOnConversations(page)
  })

  it('"返回登录" leaves an unfinished set-up, and the next sign-in of that number leads to the set-up again', async () => {
    const { page } = await e2e.user('back')
    const phone = newPhone()
    await openApp(page)
    const token = nextToken(page)
    await signInByCode(page, phone)
    const setUp = await onScreen(page, SET_UP)
    await setUp.getByRole('button', { name: '返回登录' }).tap()
    await onScreen(page, LOGIN)
    // Leaving the set-up must also end the session on the server: the token of the first sign-in
    // is now refused.
    expect((await api(e2e.server, 'GET', '/mine', undefined, await token)).code).toBe(401)

    await signInByCode(page, phone)
    await onScreen(page, SET_UP)
  })

  it('shows the server message for a wrong code and the length rule for a 7-character password', async () => {
    const { page } = await e2e.user('wrong')
    const s = await openApp(page)
    await field(s, '请输入手机号').fill(newPhone())
    await requestCode(page, s)
    // While the countdown runs the button shows the seconds left, such as "59秒后重试".
    await expect.poll(() => s.locator('.login-code-button').textContent()).toMatch(/^\s*\d+秒后重试\s*$/)
    await field(s, '请输入验证码').fill('000000')

    const sent: string[] = []
    // Recording starts after the code was requested, so `sent` holds only what the sign-in button
    // causes.
    page.on('request', (r) => r.url().includes('/api/auth/') && sent.push(r.url()))
    await s.getByRole('button', { name: '登录', exact: true }).tap()
    // The agreement is not ticked yet, so no request may go out. The pause gives a wrongly sent
    // one time to appear before the list is found empty.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])

    await tickAgreement(s)
    await s.getByRole('button', { name: '登录', exact: true }).tap()
    await seeToast(page, '验证码错误，请重新输入')
    await expect.poll(() => s.locator('.login-code-button').textContent()).toContain('获取验证码')
    expect(topRoute(page)).toBe(LOGIN)

    await s.getByRole('button', { name: '使用密码登录' }).tap()
    await field(s, '请输入密码').fill('1234567')
    await s.getByRole('button', { name: '登录', exact: true }).tap()
    await seeToast(page, '密码由8-20位字母数字组成')
    // The one request is the attempt with the wrong code. The 7-character password was turned down
    // in the page and never reached the server.
    expect(sent).toHaveLength(1)
  })

  it('resets a forgotten password and signs in with the new one', async () => {
    const account = await registerAccount(e2e.server)
    const { page } = await e2e.user('forgot')
    const login = await openApp(page)
    await login.getByRole('button', { name: '使用密码登录' }).tap()
    await login.getByRole('button', { name: '忘记密码' }).tap()

    const s = await onScreen(page, RECOVERY)
    await expect.poll(() => s.locator('.van-nav-bar__title').textContent()).toContain('忘记密码')
    await field(s, '请输入手机号').fill(account.phone)
    await requestCode(page, s)
    await field(s, '请输入验证码').fill(SMS_CODE)
    await field(s, '请输入密码').fill('brandnew88')
    await field(s, '请再次输入密码').fill('brandnew88')
    await s.getByRole('button', { name: '确认' }).tap()
    await seeToast(page, '密码修改成功')
    await onScreen(page, LOGIN)

    // The old password must be refused before the new one is tried, which shows that it was
    // replaced.
    await signInByPassword(page, account.phone, account.password)
    await seeToast(page, '手机号或密码错误')
    await signInByPassword(page, account.phone, 'brandnew88')
    await landOnConversations(page)
  })

  it('filters the country picker and keeps the chosen prefix across a reload', async () => {
    const { page } = await e2e.user('country')
    const s = await openApp(page)
    await expect.poll(() => s.locator('.login-row__prefix').textContent()).toContain('+86')

    await s.locator('.login-row__prefix').tap()
    const sheet = s.locator('.g-country')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByPlaceholder('搜索').fill('美国')
    await expect.poll(() => sheet.locator('.van-picker-column__item').allTextContents()).toEqual(['美国'])
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => s.locator('.login-row__prefix').textContent()).toContain('+1')

    // Opening the picker again and cancelling must leave the earlier choice in place.
    await s.locator('.login-row__prefix').tap()
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('button', { name: '取消' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => s.locator('.login-row__prefix').textContent()).toContain('+1')

    await page.reload()
    const again = await onScreen(page, LOGIN)
    await expect.poll(() => again.locator('.login-row__prefix').textContent()).toContain('+1')
  })

  it('an expired token on a later request leads back to the sign-in screen once', async () => {
    const { page } = await e2e.user('expired')
    await page.addInitScript(() => {
      const w = window as unknown as { loginArrivals: number }
      w.loginArrivals = 0
      let wasLogin = false
      for (const m of ['pushState', 'replaceState'] as const) {
        const orig = history[m].bind(history)
        history[m] = (state: unknown, title: string, url?: string | URL | null) => {
          const isLogin = String(url ?? '').includes('pages/login/login')
          if (isLogin && !wasLogin) w.loginArrivals += 1
          wasLogin = isLogin
          return orig(state, title, url)
        }
      }
    })
    await openApp(page)
    const arrivals = () => page.evaluate(() => (window as unknown as { loginArrivals: number }).loginArrivals)
    const before = await arrivals()
    const token = nextToken(page)
    await signInByCode(page, newPhone())
    await onScreen(page, SET_UP)
    await api(e2e.server, 'GET', '/auth/quit', undefined, await token)

    const quits: string[] = []
    page.on('request', (r) => r.url().includes('/api/auth/quit') && quits.push(r.url()))
    // every answer the app was still waiting for has come back: a second refusal would have led it back again
    const waiting = new Set<Request>()
    page.on('request', (r) => r.url().includes('/api/') && waiting.add(r))
    page.on('requestfinished', (r) => waiting.delete(r))
    page.on('requestfailed', (r) => waiting.delete(r))
    await setUpAccount(page, '过期', 'expired123')
    await onScreen(page, LOGIN)
    await expect.poll(() => waiting.size).toBe(0)
    await framesDrawn(page)
    expect(topRoute(page)).toBe(LOGIN)
    expect(await arrivals()).toBe(before + 1)
    expect(quits).toHaveLength(1)
    expect(await screen(page, INDEX).count()).toBe(0)
  })
})
