// How a device files what the user sent elsewhere, and what a repeated frame
// (a reconnect's replay after a reload) must leave alone.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E, type UserSession } from '../harness/index.ts'
import { INDEX, onScreen, screen, seeToast, settled } from './steps/app.ts'
import { hold } from './steps/media.ts'
import { appRecordsUnder } from './steps/app-storage.ts'
import { CHAT, back, befriend, bubble, conversationRow, groupOf, mentionStaysCleared, mentionedInGroup, person, rowNames, sendGroupText, sendText, signedIn, typeAndSend, type Person } from './steps/chat.ts'

const tabBadge = (page: Page): Locator => page.locator('.tabbar__item').filter({ hasText: 'Tovi' }).locator('.van-badge')
const rowBadge = (row: Locator): Locator => row.locator('.conversation__badge')

/**
 * Signs in on a fresh browser whose profile answer comes late, as on a slow
 * network: after the device's first look-up of a person (or 1.5 s), so that
 * the socket's replay of recent frames starts being filed before the app
 * knows whose device it is.
 */
async function signedInSlowly(user: UserSession, who: Person): Promise<Locator> {
  let lookedUp!: () => void
  const firstLookUp = new Promise<void>((resolve) => (lookedUp = resolve))
  await user.page.route('**/api/friend/friendInfo/**', (route) => {
    lookedUp()
    return route.continue()
  })
  await user.page.route('**/api/mine', async (route) => {
    await Promise.race([firstLookUp, new Promise((r) => setTimeout(r, 1500))])
    await route.continue()
  })
  return signedIn(user, who)
}

/** The bubble reading `text` is drawn once, as the user's own. */
async function onceAsSent(chat: Locator, text: string): Promise<void> {
  const message = bubble(chat, text)
  await message.first().waitFor()
  expect(await message.count()).toBe(1)
  expect(await message.getAttribute('class')).toContain('message--sent')
}

/** The removal of a conversation has reached the device's database (a reload before that would not see it). */
async function removalStored(page: Page, me: Person, conversationId: string): Promise<void> {
  for (const key of [`${me.userId}_chatListData`, `${me.userId}_chatMessageData`]) {
    await expect.poll(() => appRecordsUnder(page, ['e', key, conversationId])).toEqual([])
  }
}

/** What the list and the tab bar show once the device has settled: no loading, the rows' names. */
async function settledRows(list: Locator, expected: string[]): Promise<void> {
  await expect.poll(() => rowNames(list)).toEqual(expected)
}

describe('own messages on another device', () => {
  const e2e = useE2E()

  it('a fresh device files what the user sent under the peer, once, as sent and read', async () => {
    const [me, zhang] = [await person(e2e.server, '李娜'), await person(e2e.server, '张伟')]
    await befriend(e2e.server, me, zhang)
    await sendText(e2e.server, zhang, me, '你好')
    const phone = await e2e.user('phone')
    await signedIn(phone, me)
    await conversationRow(screen(phone.page, INDEX), '张伟').tap()
    const chat = await onScreen(phone.page, CHAT)
    for (const text of ['第一条', '第二条', '第三条']) await typeAndSend(chat, text)
    await onceAsSent(chat, '第三条')

    const laptop = await e2e.user('laptop')
    const list = await signedInSlowly(laptop, me)
    const row = conversationRow(list, '张伟').filter({ hasText: '第三条' })
    await row.waitFor()
    // one row, under the peer; nothing unread: the own texts never count, and the phone read 张伟's greeting
    await settledRows(list, ['张伟'])
    await expect.poll(() => rowBadge(row).count()).toBe(0)
    expect(await laptop.page.title()).toBe('消息 - Tovira')
    await row.tap()
    const laptopChat = await onScreen(laptop.page, CHAT)
    for (const text of ['第一条', '第二条', '第三条']) await onceAsSent(laptopChat, text)
    await bubble(laptopChat, '你好').and(laptopChat.locator('.message--received')).waitFor()
  })

  it('what a freshly signed-in device sends is not unread on the device that had the chat open, after both reload', async () => {
    const [me, zhang] = [await person(e2e.server, '李娜'), await person(e2e.server, '张伟')]
    await befriend(e2e.server, me, zhang)
    const first = await e2e.user('first')
    await signedInSlowly(first, me)
    const firstList = screen(first.page, INDEX)
    await sendText(e2e.server, zhang, me, '在吗')
    await conversationRow(firstList, '张伟').tap()
    const firstChat = await onScreen(first.page, CHAT)
    await bubble(firstChat, '在吗').waitFor()

    const second = await e2e.user('second')
    const secondList = await signedInSlowly(second, me)
    await conversationRow(secondList, '张伟').tap()
    const secondChat = await onScreen(second.page, CHAT)
    await typeAndSend(secondChat, '我在')
    await onceAsSent(secondChat, '我在')
    await onceAsSent(firstChat, '我在')
    await second.page.reload()
    await onceAsSent(await onScreen(second.page, CHAT), '我在')

    await first.page.reload()
    await onceAsSent(await onScreen(first.page, CHAT), '我在')
    await back(first.page)
    await back(second.page)
    // a new message from 张伟 comes after the reconnects' replays: by the time it shows they are filed
    await sendText(e2e.server, zhang, me, '好的')
    for (const device of [first, second]) {
      const list = await onScreen(device.page, INDEX)
      const row = conversationRow(list, '张伟').filter({ hasText: '好的' })
      await row.waitFor()
      await settledRows(list, ['张伟'])
      // 好的 alone is unread: in the row, on the tab and in the title (the icon badge of a browser tab)
      expect(await rowBadge(row).textContent()).toBe('1')
      expect(await tabBadge(device.page).textContent()).toBe('1')
      expect(await device.page.title()).toBe('(1) 消息 - Tovira')
    }
  })
})

describe('a repeated frame changes nothing', () => {
  const e2e = useE2E()

  it('a mention seen and cleared stays cleared after a reload', async () => {
    const { me, wang, groupId, user, list } = await mentionedInGroup(e2e)
    await conversationRow(list, '(群)').filter({ hasText: '看一下' }).tap()
    const chat = await onScreen(user.page, CHAT)
    const tag = chat.getByText('有人@我', { exact: true })
    await tag.tap()
    await expect.poll(() => tag.count()).toBe(0)
    // the cleared mark has reached the device's database
    await expect.poll(async () => JSON.stringify(await appRecordsUnder(user.page, ['e', `${me.userId}_aitMessage`, groupId]))).not.toContain('看一下')

    await user.page.reload()
    await mentionStaysCleared(e2e, user.page, wang, groupId)
  })

  it('a group cleared with "清空群消息" does not come back, unread, after a reload; a new message brings it back', async () => {
    const [me, zhang, wang] = [await person(e2e.server, '李娜'), await person(e2e.server, '张伟'), await person(e2e.server, '王芳')]
    await befriend(e2e.server, zhang, me)
    await befriend(e2e.server, zhang, wang)
    await befriend(e2e.server, me, wang)
    const groupId = await groupOf(e2e.server, zhang, [me, wang])
    const user = await e2e.user('me')
    const list = await signedIn(user, me)
    await sendGroupText(e2e.server, zhang, groupId, '周末聚餐')
    await conversationRow(list, '(群)').filter({ hasText: '周末聚餐' }).tap()
    const chat = await onScreen(user.page, CHAT)
    await bubble(chat, '周末聚餐').waitFor()
    await chat.getByAltText('群聊信息').tap()
    const settings = await onScreen(user.page, 'pages/group-setting/group-setting')
    await settled(user.page)
    await settings.getByText('清空群消息', { exact: true }).tap()
    await user.page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await seeToast(user.page, '成功清除')
    await onScreen(user.page, INDEX)
    await settledRows(list, [])
    await removalStored(user.page, me, groupId)

    // a friend's message, so the reloaded device has something new to file after the replay
    await sendText(e2e.server, wang, me, '在吗')
    await user.page.reload()
    const reloaded = await onScreen(user.page, INDEX)
    await conversationRow(reloaded, '王芳').filter({ hasText: '在吗' }).waitFor()
    await settledRows(reloaded, ['王芳'])
    await expect.poll(() => tabBadge(user.page).textContent()).toBe('1')

    await sendGroupText(e2e.server, zhang, groupId, '改到周日')
    await conversationRow(reloaded, '(群)').filter({ hasText: '改到周日' }).waitFor()
    await expect.poll(() => rowBadge(conversationRow(reloaded, '(群)')).textContent()).toBe('1')
  })

  it('a conversation deleted from the list stays deleted after a reload; a new message brings it back', async () => {
    const [me, zhang, wang] = [await person(e2e.server, '李娜'), await person(e2e.server, '张伟'), await person(e2e.server, '王芳')]
    await befriend(e2e.server, me, zhang)
    await befriend(e2e.server, me, wang)
    const user = await e2e.user('me')
    const list = await signedIn(user, me)
    await sendText(e2e.server, zhang, me, '明天见')
    const row = conversationRow(list, '张伟').filter({ hasText: '明天见' })
    await row.waitFor()
    await hold(user.page, row, 700)
    await user.page.locator('.row-menu').getByText('删除', { exact: true }).tap()
    await settledRows(list, [])
    await removalStored(user.page, me, zhang.userId)

    await sendText(e2e.server, wang, me, '在吗')
    await user.page.reload()
    const reloaded = await onScreen(user.page, INDEX)
    await conversationRow(reloaded, '王芳').filter({ hasText: '在吗' }).waitFor()
    await settledRows(reloaded, ['王芳'])

    await sendText(e2e.server, zhang, me, '还在吗')
    await conversationRow(reloaded, '张伟').filter({ hasText: '还在吗' }).waitFor()
    await expect.poll(() => rowBadge(conversationRow(reloaded, '张伟')).textContent()).toBe('1')
  })
})
