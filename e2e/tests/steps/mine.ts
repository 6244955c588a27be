// Moves through the "me" tab and its screens.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { LOGIN, onScreen, screen, seeToast, topRoute } from './app.ts'

export const MINE = 'pages/mine/mine'
export const SETTING = 'pages/mine/setting'
export const SECURITY = 'pages/mine/account-security'
export const GENERAL = 'pages/mine/general-setting'

/** Back down the stack to the tab pages, then the "me" tab. */
export async function openMine(page: Page): Promise<Locator> {
  for (let i = 0; i < 5 && !(await page.locator('.tabbar').isVisible()); i++) {
    const before = topRoute(page)
    await page.goBack()
    await expect.poll(() => topRoute(page)).not.toBe(before)
  }
  await page.locator('.tabbar__item', { hasText: '我的' }).tap()
  return onScreen(page, MINE)
}

/** From the "me" tab: an entry of the grid or of the list. */
export async function openEntry(page: Page, label: string, route: string): Promise<Locator> {
  await screen(page, MINE).getByRole('button', { name: label, exact: true }).tap()
  return onScreen(page, route)
}

/** A one-field editor of the "me" tab: type, "保存", and back on the tab. */
export async function editField(page: Page, label: string, route: string, placeholder: string, value: string): Promise<void> {
  const editor = await openEntry(page, label, route)
  await editor.getByPlaceholder(placeholder, { exact: true }).fill(value)
  await editor.getByText('保存', { exact: true }).tap()
  await seeToast(page, '修改成功')
  await onScreen(page, MINE)
}

/** The settings screen's "退出登录", which ends on the sign-in screen. */
export async function signOut(page: Page): Promise<Locator> {
  await openMine(page)
  await screen(page, MINE).getByRole('button', { name: /^设置：/ }).tap()
  const s = await onScreen(page, SETTING)
  await s.getByRole('button', { name: '退出登录' }).tap()
  return onScreen(page, LOGIN)
}
