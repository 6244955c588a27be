// How the app looks: both themes readable, the theme choice, text that follows the browser's size, wide windows.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { contrastViolations } from '../harness/contrast.ts'
import { INDEX, calm, expectNothingOverflows, onScreen, openApp, review, screen, seeToast } from './steps/app.ts'
import { CHAT, annAndBob, bubble, conversationRow, openConversation } from './steps/chat.ts'
import { GENERAL, openEntry, openMine } from './steps/mine.ts'
import { holdUntil } from './steps/media.ts'

const CONTACTS = 'pages/contacts/contacts'
const PERSON = 'pages/chat/person-detail'

/** The theme the app draws in, and the page's background as drawn. */
const drawnTheme = (page: Page) =>
  page.evaluate(() => ({ theme: document.documentElement.dataset.theme, background: getComputedStyle(document.querySelector('.page:last-child') ?? document.body).backgroundColor }))

const WRITTEN = '晚上一起吃饭吗？'

describe('look', () => {
  const e2e = useE2E()

  it.each(['light', 'dark'] as const)('should draw the main screens in the device\'s %s theme with every text at its contrast', async (colorScheme) => {
    /** No text below its ratio (axe-core), and a picture to look at. */
    const seen = async (page: Page, where: string) => {
      await calm(page)
      expect(await contrastViolations(page), where).toEqual([])
      await shot(page, `${colorScheme}-${where}`)
    }
    const { bob, page, list } = await annAndBob(
      e2e,
      WRITTEN,
      async (p) => {
        await openApp(p)
        expect((await drawnTheme(p)).theme).toBe(colorScheme)
        await seen(p, 'sign-in')
      },
      { colorScheme },
    )
    await conversationRow(list, WRITTEN).waitFor()
    await seen(page, 'list')

    const chat = await openConversation(page, '鲍勃')
    await bubble(chat, WRITTEN).waitFor()
    await seen(page, 'chat')
    await chat.getByAltText('对方资料').tap()
    const detail = await onScreen(page, PERSON)
    await detail.getByText(bob.nickName).first().waitFor()
    await seen(page, 'person')
    await page.goBack()
    await onScreen(page, CHAT)
    await page.goBack()
    await onScreen(page, INDEX)

    await page.locator('.tabbar__item', { hasText: '通讯录' }).tap()
    const contacts = await onScreen(page, CONTACTS)
    await contacts.getByText('鲍勃', { exact: true }).waitFor()
    await seen(page, 'contacts')

    await openMine(page)
    await seen(page, 'me')
    expect((await drawnTheme(page)).theme).toBe(colorScheme)
  })

  it('should grow the text with the browser\'s default size, with nothing cut off or wider than the screen', async () => {
    const { page, list } = await annAndBob(e2e, WRITTEN)
    const title = list.locator('.van-nav-bar__title')
    const name = conversationRow(list, WRITTEN).locator('.conversation__name')
    await name.waitFor()
    const normal = [await fontSizeOf(title), await fontSizeOf(name)]

    await setDefaultFontSize(page, 32)
    await expect.poll(() => fontSizeOf(title)).toBeCloseTo(normal[0]! * 2, 1)
    expect(await fontSizeOf(name)).toBeCloseTo(normal[1]! * 2, 1)
    await expectNothingOverflows(list)
    await shot(page, 'large-text-list')

    const chat = await openConversation(page, '鲍勃')
    await bubble(chat, WRITTEN).waitFor()
    await expectNothingOverflows(chat)
    await shot(page, 'large-text-chat')
  })

  it('should offer 添加到主屏幕 through the browser\'s own prompt where it gives one, and the steps where not', async () => {
    const { page } = await annAndBob(e2e, WRITTEN)
    await openMine(page)
    const general = await openEntry(page, '通用设置', GENERAL)
    const entry = general.getByText('添加到主屏幕', { exact: true })

    // no offer from the browser (as on iOS, or before it has decided): the steps
    await entry.tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('打开浏览器的菜单，选择「添加到主屏幕」或「安装应用」').waitFor()
    await dialog.getByRole('button', { name: '知道了' }).tap()
    await dialog.waitFor({ state: 'hidden' })

    // the browser's offer, as Chromium makes it: its prompt is shown on the tap, and the entry goes once installed
    await page.evaluate(() => {
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => void ((window as unknown as { prompted: number }).prompted = 1),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      })
      window.dispatchEvent(offer)
    })
    await entry.tap()
    await seeToast(page, '已添加到主屏幕')
    expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1)
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')))
    await entry.waitFor({ state: 'detached' })
  })

  it('should show the list and the open chat side by side on a wide window (not on a phone held sideways), and switch to 深色 from 通用设置', async () => {
    const { page, list } = await annAndBob(e2e, WRITTEN, undefined, DESKTOP)
    const row = conversationRow(list, WRITTEN)
    await row.waitFor()
    const chat = await openConversation(page, '鲍勃')
    const message = bubble(chat, WRITTEN)
    await message.waitFor()
    // both drawn at once, the list on the left
    expect(await row.isVisible()).toBe(true)
    const [rowBox, chatBox] = [await box(row), await box(chat)]
    expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(chatBox.x + 1)
    expect(chatBox.x + chatBox.width).toBeGreaterThan(1200)
    await shot(page, 'wide-list-and-chat')

    // a row's menu opens over the list, not in the middle of the window
    const menu = page.locator('.row-menu')
    let menuBox = rowBox
    await holdUntil(page, row, async () => {
      await menu.waitFor()
      menuBox = await box(menu)
    })
    expect(menuBox.x + menuBox.width / 2).toBeCloseTo(rowBox.x + rowBox.width / 2, -1)

    // the tab bar stays under the list; 我的 and 通用设置 open beside it, in the chat's place
    await page.locator('.tabbar__item', { hasText: '我的' }).tap()
    const mine = await onScreen(page, 'pages/mine/mine')
    await mine.getByRole('button', { name: '通用设置' }).tap()
    const general = await onScreen(page, GENERAL)
    expect(await mine.isVisible()).toBe(true)
    const before = await drawnTheme(page)
    await general.getByRole('radio', { name: '深色' }).tap()
    await expect.poll(async () => (await drawnTheme(page)).theme).toBe('dark')
    expect((await drawnTheme(page)).background).not.toBe(before.background)
    expect(await general.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('深色')
    await shot(page, 'wide-dark-settings')

    // kept on the device: a reload comes back dark
    await page.reload()
    await onScreen(page, GENERAL)
    expect((await drawnTheme(page)).theme).toBe('dark')
    await screen(page, GENERAL).getByRole('radio', { name: '跟随系统' }).tap()
    await expect.poll(async () => (await drawnTheme(page)).theme).toBe('light')

    // a phone held sideways is as wide, but short: one column
    await page.setViewportSize({ width: 932, height: 430 })
    await expect.poll(() => page.locator('.page-host--split').count()).toBe(0)
    expect([await screen(page, 'pages/mine/mine').isVisible(), await screen(page, GENERAL).isVisible()]).toEqual([false, true])
  })
})

/** The browser's default text size, as a user sets it in the browser's settings. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

const fontSizeOf = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, deviceScaleFactor: 1 }

const box = async (l: Locator) => {
  const b = await l.boundingBox()
  if (!b) throw new Error('not drawn')
  return b
}

async function shot(page: Page, name: string): Promise<void> {
  await calm(page)
  // colours that change ease over a moment
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished))
  })
  await review(page, `look-${name}`)
}
