/*
 * Drives recalling, pinning and copying of group messages through the message menu, as people on
 * separate phones. Each test makes its own three people and group, because the tests share one
 * server. inGroupChat signs a person in and opens the group, and the recall and pin tests then
 * watch two screens at once: what one person does has to reach the other's open chat without a
 * reload.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { onScreen, review, screen, seeToast, INDEX } from './steps/app.ts'
import { CHAT, befriend, bubble, groupOf, person, sendGroupText, signedIn, typeAndSend, type Person } from './steps/chat.ts'
import { choose, menuItems } from './steps/media.ts'

/** Signs `who` in in a context of their own and opens the group chat from the conversation list. */
async function inGroupChat(e2e: ReturnType<typeof useE2E>, name: string, who: Person): Promise<{ page: Page; chat: Locator }> {
  const user = await e2e.user(name)
  await signedIn(user, who)
  await screen(user.page, INDEX).locator('.conversation').filter({ hasText: '(群)' }).first().tap()
  return { page: user.page, chat: await onScreen(user.page, CHAT) }
}

/**
 * The owner befriends both others, who are not made friends with each other. The third person just
 * fills the group and is not returned, so no test opens a browser for them.
 */
async function threeInAGroup(e2e: ReturnType<typeof useE2E>): Promise<{ owner: Person; member: Person; groupId: string }> {
  const [owner, member, other] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
  await befriend(e2e.server, owner, member)
  await befriend(e2e.server, owner, other)
  return { owner, member, groupId: await groupOf(e2e.server, owner, [member, other]) }
}

describe('message actions', () => {
  const e2e = useE2E()

  it('a member recalls his own message and it leaves both screens', async () => {
    const { owner, member } = await threeInAGroup(e2e)
    const { chat: ownerChat } = await inGroupChat(e2e, 'owner', owner)
    const { page: memberPage, chat: memberChat } = await inGroupChat(e2e, 'member', member)

    await typeAndSend(memberChat, '发错了，撤回')
    // A locator is looked up again at every use, so this one also serves below to wait until the
    // bubble is gone.
    const sent = bubble(memberChat, '发错了，撤回')
    await sent.waitFor()
    await bubble(ownerChat, '发错了，撤回').waitFor()

    // The sender's menu for his own message. The owner's menu for someone else's message, in the
    // next test, has different entries.
    expect(await menuItems(memberPage, sent)).toEqual(['复制', '引用', '撤回'])
    await choose(memberPage, sent, '撤回')
    await seeToast(memberPage, '撤回成功')
    await sent.waitFor({ state: 'detached' })
    await bubble(ownerChat, '发错了，撤回').waitFor({ state: 'detached' })
  })

  it('the owner pins a member’s message, both see the bar, and "移除" takes it away', async () => {
    const { owner, member, groupId } = await threeInAGroup(e2e)
    await sendGroupText(e2e.server, member, groupId, '周五下午三点开会\n带上电脑')
    const { page: ownerPage, chat: ownerChat } = await inGroupChat(e2e, 'owner', owner)
    const { chat: memberChat } = await inGroupChat(e2e, 'member', member)

    // a text of two lines: matched by its first
    const message = ownerChat.locator('.message').filter({ hasText: '周五下午三点开会' })
    await message.waitFor()
    expect(await menuItems(ownerPage, message, 'message-menu')).toEqual(['复制', '回复', '撤回', '置顶'])
    await choose(ownerPage, message, '置顶')
    await seeToast(ownerPage, '置顶成功')

    const bar = ownerChat.locator('.top-message')
    // The bar joins sender and text on one line: the line break between "周五下午三点开会" and "带上电脑" is
    // shown as a space. Polling is needed because the bar fills in after the toast.
    await expect.poll(() => bar.locator('.top-message__text').allTextContents()).toEqual(['鲍勃: 周五下午三点开会 带上电脑'])
    await review(ownerPage, 'pinned-bar')
    // the member hears of the pin and reloads the bar, without a "移除" of their own
    await expect.poll(() => memberChat.locator('.top-message__text').allTextContents()).toEqual(['鲍勃: 周五下午三点开会 带上电脑'])
    expect(await memberChat.locator('.top-message__remove').count()).toBe(0)
    // pinned once only
    expect(await menuItems(ownerPage, message)).toEqual(['复制', '回复', '撤回'])

    await bar.getByText('移除', { exact: true }).tap()
    await seeToast(ownerPage, '取消置顶成功')
    await bar.waitFor({ state: 'detached' })
    // The member does nothing here, so his bar can go away only through news from the server.
    await memberChat.locator('.top-message').waitFor({ state: 'detached' })
  })

  it('copying a text puts it on the clipboard', async () => {
    const { owner, member, groupId } = await threeInAGroup(e2e)
    await sendGroupText(e2e.server, member, groupId, '验证码 864213')
    const { page: ownerPage, chat } = await inGroupChat(e2e, 'owner', owner)
    const message = bubble(chat, '验证码 864213')
    await message.waitFor()
    await choose(ownerPage, message, '复制')
    await seeToast(ownerPage, '复制成功')
    // Reading the clipboard inside the page works because openUser grants the clipboard
    // permissions for this origin.
    expect(await ownerPage.evaluate(() => navigator.clipboard.readText())).toBe('验证码 864213')
  })
})
