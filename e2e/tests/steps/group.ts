// The group screens: where they are and how a member reaches them.
import type { Locator, Page } from 'playwright-core'
import { onScreen, settled } from './app.ts'
import { openConversation } from './chat.ts'

export const SETTING = 'pages/group-setting/group-setting'
export const MANAGE = 'pages/group-setting/group-manage'

/** The cell of a list screen with this title. */
export const row = (s: Locator, title: string): Locator =>
  s.locator('.van-cell').filter({ has: s.page().locator('.van-cell__title > span').getByText(title, { exact: true }) })

/** From the conversation list: the group's chat, then its "群聊信息", loaded. */
export async function openSettings(page: Page, groupName: string): Promise<Locator> {
  const chat = await openConversation(page, groupName)
  await chat.getByAltText('群聊信息').tap()
  const s = await onScreen(page, SETTING)
  await settled(page)
  return s
}
