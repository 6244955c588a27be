/*
 * Steps that take a page through signing in, by SMS code or by password, and through account
 * set-up. Fields are found by their exact placeholder. The sign-in and set-up steps end with the
 * tap on the submit button and do not wait for the screen that follows, so that check is a
 * separate call.
 */
import type { Locator, Page } from 'playwright-core'
import { SMS_CODE } from '../../harness/index.ts'
import { INDEX, LOGIN, SET_UP, onScreen, screen, seeToast } from './app.ts'

export const field = (s: Locator, placeholder: string) => s.getByPlaceholder(placeholder, { exact: true })

export async function tickAgreement(s: Locator): Promise<void> {
  // A tap toggles the box, so it is tapped only when unticked; a blind tap would withdraw an
  // agreement already given.
  const box = s.locator('.van-checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap()
}

export async function requestCode(page: Page, s: Locator): Promise<void> {
  await s.getByRole('button', { name: '获取验证码' }).tap()
  await seeToast(page, '验证码已发送至你的手机')
}

/** From the sign-in screen: phone, code, agreement, "登录". */
export async function signInByCode(page: Page, phone: string, code = SMS_CODE, beforeSubmit?: () => Promise<void>): Promise<void> {
  const s = screen(page, LOGIN)
  await field(s, '请输入手机号').fill(phone)
  await requestCode(page, s)
  await field(s, '请输入验证码').fill(code)
  await tickAgreement(s)
  // Runs with the form complete but not yet sent.
  await beforeSubmit?.()
  await s.getByRole('button', { name: '登录', exact: true }).tap()
}

export async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  const s = screen(page, LOGIN)
  // The form is drawn once the phone field is; before that neither mode's button shows.
  await field(s, '请输入手机号').waitFor()
  // This button shows only in code mode; when password mode is already on, there is nothing to
  // switch.
  if (await s.getByRole('button', { name: '使用密码登录' }).isVisible()) await s.getByRole('button', { name: '使用密码登录' }).tap()
  await field(s, '请输入手机号').fill(phone)
  await field(s, '请输入密码').fill(password)
  await tickAgreement(s)
  await s.getByRole('button', { name: '登录', exact: true }).tap()
}

export async function setUpAccount(page: Page, nickName: string, password: string, beforeSubmit?: () => Promise<void>): Promise<void> {
  const s = await onScreen(page, SET_UP)
  await field(s, '请输入昵称').fill(nickName)
  await field(s, '请输入密码').fill(password)
  await field(s, '请再次输入密码').fill(password)
  await beforeSubmit?.()
  await s.getByRole('button', { name: '提交' }).tap()
}

export async function landOnConversations(page: Page): Promise<Locator> {
  return onScreen(page, INDEX)
}
