// What a person with a screen reader or a keyboard meets: axe-core over the main screens, and the app walked
// by keys alone on a computer.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE, useE2E } from '../harness/index.ts'
import { axeViolations, type AxeFinding } from '../harness/axe.ts'
import { INDEX, LOGIN, calm, onScreen, openApp, review, screen, settled } from './steps/app.ts'
import { CHAT, befriend, bubble, composerText, conversationRow, groupOf, openConversation, person, sendText, signedIn, type Person } from './steps/chat.ts'
import { field } from './steps/sign-in.ts'
import { openMine } from './steps/mine.ts'

const CONTACTS = 'pages/contacts/contacts'
const PERSON = 'pages/chat/person-detail'
const SETTING = 'pages/group-setting/group-setting'

/** A computer: a mouse that hovers and a keyboard, no touch. */
const DESKTOP = {
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
}

/** What has the focus, as a screen reader names it: its role and accessible name, e.g. 'button "发送"'. */
async function focused(page: Page): Promise<string> {
  const focus = page.locator(':focus')
  if ((await focus.count()) === 0) return ''
  return ((await focus.ariaSnapshot()).split('\n')[0] ?? '').replace(/^- /, '').replace(/:$/, '')
}

/** Presses Tab until what has the focus matches, and returns every stop on the way (the last one included). */
async function tabTo(page: Page, wanted: RegExp, most = 25): Promise<string[]> {
  const stops: string[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    stops.push(await focused(page))
    if (wanted.test(stops[stops.length - 1] ?? '')) return stops
  }
  throw new Error(`no key stop matched ${wanted} in ${most} presses: ${stops.join(' | ')}`)
}

/**
 * The controls on the screen whose target, their box or the `.hit-area` widening around it, is smaller than a
 * finger (44 × 44 px) either way, by name and size.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="menuitem"], input[type="checkbox"], [role="checkbox"], [role="switch"]')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue
      const after = getComputedStyle(el, '::after')
      const widened = after.content !== 'none' && after.position === 'absolute'
      const w = Math.max(box.width, widened ? Number.parseFloat(after.width) || 0 : 0)
      const h = Math.max(box.height, widened ? Number.parseFloat(after.height) || 0 : 0)
      if (w < least - 0.5 || h < least - 0.5) out.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${Math.round(w)}×${Math.round(h)}`)
    }
    return out
  }, 44)
}

/** The popup has finished coming in: a fading one is still pale, and axe would measure it mid-way. */
async function arrived(popup: Locator): Promise<void> {
  await popup.waitFor()
  await expect.poll(() => popup.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
}

async function signInWithMouse(page: Page, who: Person): Promise<Locator> {
  await openApp(page)
  const s = screen(page, LOGIN)
  await s.getByRole('button', { name: '使用密码登录' }).click()
  await field(s, '请输入手机号').fill(who.phone)
  await field(s, '请输入密码').fill(who.password)
  await s.locator('.van-checkbox').click()
  await s.getByRole('button', { name: '登录', exact: true }).click()
  return onScreen(page, INDEX)
}

describe('accessibility', () => {
  const e2e = useE2E()

  it('leaves no serious or critical axe violation on the main screens, nor a screen that cannot zoom or content outside landmarks', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    await groupOf(e2e.server, ann, [bob, cat])
    await sendText(e2e.server, bob, ann, '你好')
    const user = await e2e.user('ann')
    const { page } = user
    // every screen is looked at, then all that failed are named at once
    const found: Record<string, AxeFinding[]> = {}
    const check = async (where: string) => {
      await calm(page)
      const v = await axeViolations(page)
      if (v.length > 0) found[where] = v
    }

    await openApp(page)
    await check('sign-in')
    expect(await smallTargets(page)).toEqual([])
    expect(await page.title()).toBe('登录 - Tovira')

    const list = await signedIn(user, ann)
    await conversationRow(list, '你好').waitFor()
    await check('conversation list')
    expect(await smallTargets(page)).toEqual([])
    expect(await page.title()).toMatch(/^\(\d+\) 消息 - Tovira$/)
    await list.getByRole('button', { name: '添加' }).tap()
    await arrived(page.locator('.g-menu'))
    await check('add menu')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.g-menu').isVisible()).toBe(false)

    await conversationRow(list, '你好').tap()
    const chat = await onScreen(page, CHAT)
    await bubble(chat, '你好').waitFor()
    await check('chat')
    expect(await smallTargets(page)).toEqual([])
    expect(await page.title()).toMatch(/^(\(\d+\) )?聊天 - Tovira$/)
    await page.goBack()

    const group = await openConversation(page, '安娜、鲍勃、凯特')
    await group.getByRole('button', { name: '群聊信息' }).tap()
    await onScreen(page, SETTING)
    await settled(page)
    await check('group settings')
    await page.goBack()
    await page.goBack()
    await onScreen(page, INDEX)

    await page.locator('.tabbar__item').filter({ hasText: '通讯录' }).tap()
    const contacts = await onScreen(page, CONTACTS)
    await contacts.getByText('凯特', { exact: true }).waitFor()
    await check('contacts')

    await page.evaluate((id) => (location.hash = `#/pages/chat/person-detail?userId=${id}`), cat.userId)
    const detail = await onScreen(page, PERSON)
    await detail.getByText('凯特').first().waitFor()
    await settled(page)
    await check('person')
    await detail.getByRole('button', { name: '更多操作' }).tap()
    await arrived(page.locator('.van-action-sheet'))
    await check('action sheet')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false)

    await openMine(page)
    await check('me')
    expect(found).toEqual({})
  })

  it('walks the list and a chat by keys alone on a computer: Tab in screen order, Enter opens and sends, Shift+Enter breaks the line, Escape closes, back returns to the row', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '在吗')
    const { page } = await e2e.user('ann', DESKTOP)
    const list = await signInWithMouse(page, ann)
    await conversationRow(list, '在吗').waitFor()
    await page.locator('body').focus()

    // the bar's buttons, then the rows, then the tabs
    const stops = await tabTo(page, /^button "通讯录"/)
    expect(stops).toEqual(['button "搜索"', 'button "添加"', 'button "1 条未读 鲍勃 刚刚 在吗"', expect.stringMatching(/^button ".*Tovi"/), 'button "通讯录"'])

    // the "+" menu opens on Enter with its items next, and Escape closes it
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button "添加"')
    await page.keyboard.press('Enter')
    await page.locator('.g-menu').waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.g-menu').isVisible()).toBe(false)

    // the row's menu from the context-menu key takes the focus; Escape gives it back to the row
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/鲍勃/)
    // the focus ring, for a person to look at
    await review(page, 'keyboard-focus-row')
    await page.keyboard.press('Shift+F10')
    await expect.poll(() => focused(page)).toBe('menuitem "置顶"')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.row-menu').count()).toBe(0)
    expect(await focused(page)).toMatch(/鲍勃/)

    await page.keyboard.press('Enter')
    const chat = await onScreen(page, CHAT)
    await bubble(chat, '在吗').waitFor()
    // the bar first (back, the peer), then the composer left to right
    const chatStops = await tabTo(page, /^textbox/)
    expect(chatStops).toEqual(['button "返回"', 'button "对方资料"', 'button "语音"', 'textbox "消息"'])

    await page.keyboard.type('第一行')
    await page.keyboard.press('Shift+Enter')
    await page.keyboard.type('第二行')
    expect(await composerText(chat).inputValue()).toBe('第一行\n第二行')
    await page.keyboard.press('Enter')
    await bubble(chat, '第一行\n第二行').waitFor()
    expect(await composerText(chat).inputValue()).toBe('')

    // the send icon answers a key too, and leaves the focus in the text
    await page.keyboard.type('好的')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button "发送"')
    await page.keyboard.press('Enter')
    await bubble(chat, '好的').waitFor()
    expect(await focused(page)).toMatch(/^textbox "消息"/)

    // back by the bar's arrow: the list has the focus on the row that opened the chat
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button "返回"')
    await page.keyboard.press('Enter')
    await onScreen(page, INDEX)
    await expect.poll(() => focused(page)).toMatch(/^button ".*鲍勃/)
  })

  it('keeps the phone\'s return key for line breaks: only the send icon sends', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '在吗')
    const user = await e2e.user('ann', PHONE)
    const { page } = user
    const list = await signedIn(user, ann)
    await conversationRow(list, '在吗').tap()
    const chat = await onScreen(page, CHAT)
    await composerText(chat).tap()
    await page.keyboard.type('一')
    await page.keyboard.press('Enter')
    await page.keyboard.type('二')
    expect(await composerText(chat).inputValue()).toBe('一\n二')
    await expect.poll(() => chat.locator('.message').count()).toBe(1)
    await chat.getByAltText('发送').tap()
    await bubble(chat, '一\n二').waitFor()
  })
})
