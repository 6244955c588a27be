import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, screen, seeToast } from './steps/app.ts'
import { CHAT, back, befriend, bubble, groupOf, openConversation, person, sendGroupText, sendText, signedIn, typeAndSend } from './steps/chat.ts'
import { choose } from './steps/media.ts'

/** Sees `text` arrive as the user's own, once, and stay once a while longer (the sender's frame comes back too). */
async function shownOnceAsSent(chat: Locator, text: string): Promise<Locator> {
  const message = bubble(chat, text)
  await message.first().waitFor()
  // The pause gives a second copy time to turn up; without it the count of one could be read
  // before the duplicate arrives.
  await chat.page().waitForTimeout(500)
  expect(await message.count()).toBe(1)
  expect(await message.getAttribute('class')).toContain('message--sent')
  return message
}

/** The row whose name is exactly `name` (a group's name holds its members' names too). */
const rowNamed = (list: Locator, name: string): Locator =>
  list.locator('.conversation').filter({ has: list.page().locator('.conversation__name').getByText(name, { exact: true }) })

/**
 * `openConversation` would match two rows for 鲍勃, his own and the group that carries his name, and
 * a tap on two matches throws.
 */
async function open(page: Page, name: string): Promise<Locator> {
  await rowNamed(screen(page, INDEX), name).tap()
  return onScreen(page, CHAT)
}

describe('one user on two devices', () => {
  const e2e = useE2E()

  it('what is sent on the phone shows on the laptop as sent, once on each, and a recall on the phone takes it from both', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    await sendText(e2e.server, bob, ann, '在吗')
    await sendGroupText(e2e.server, bob, groupId, '大家好')
    const phone = await e2e.user('ann-phone')
    const laptop = await e2e.user('ann-laptop')
    await signedIn(phone, ann)
    const laptopList = await signedIn(laptop, ann)

    const phoneChat = await open(phone.page, '鲍勃')
    await typeAndSend(phoneChat, '两台设备都看得到')
    await shownOnceAsSent(phoneChat, '两台设备都看得到')
    // filed under 鲍勃, not under the user, and not counted unread
    const row = rowNamed(laptopList, '鲍勃').filter({ hasText: '两台设备都看得到' })
    await row.waitFor()
    // the phone opened it, so 鲍勃's "在吗" is read here too; what was sent counts nothing
    await row.locator('.conversation__badge').waitFor({ state: 'detached' })
    await shownOnceAsSent(await open(laptop.page, '鲍勃'), '两台设备都看得到')

    await back(phone.page)
    await back(laptop.page)
    const phoneGroup = await openConversation(phone.page, '(群)')
    const laptopGroup = await openConversation(laptop.page, '(群)')
    await typeAndSend(phoneGroup, '发错了，撤回')
    const onPhone = await shownOnceAsSent(phoneGroup, '发错了，撤回')
    const onLaptop = await shownOnceAsSent(laptopGroup, '发错了，撤回')

    await choose(phone.page, onPhone, '撤回')
    await seeToast(phone.page, '撤回成功')
    await onPhone.waitFor({ state: 'detached' })
    await onLaptop.waitFor({ state: 'detached' })
  })
})
