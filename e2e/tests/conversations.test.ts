/*
 * Checks the order, badges and row menu of the conversation list, first with a few rows and then
 * with more than can be drawn at once. The small lists grow out of messages sent through the
 * server or from a second phone, while the long one is written into the app's own storage and read
 * after a reload. Results are mostly read from the page, with the group's pin also confirmed on
 * the server.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, review, screen } from './steps/app.ts'
import { api } from '../harness/api.ts'
import { hold } from './steps/media.ts'
import { mapMarks, putAppRecords, rowRecord, type AppRecord } from './steps/app-storage.ts'
import { back, befriend, bubble, conversationRow, groupOf, person, rowNames, sendGroupText, sendText, signedIn, startChatWith, typeAndSend } from './steps/chat.ts'

describe('conversation list', () => {
  const e2e = useE2E()

  it('shows the empty placeholder to a user without conversations', async () => {
    const dan = await person(e2e.server, '丹')
    const list = await signedIn(await e2e.user('dan'), dan)
    await list.getByText('抱歉，暂无数据～').waitFor()
    expect(await list.locator('.conversation').count()).toBe(0)
  })

  it('moves a conversation to the top with an unread badge when a text arrives, and clears it once opened', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, cat, bob)
    // Sent before Bob signs in, so one unread conversation is there from the start; this is why
    // the tab badge reads 2 after Ann's text and not 1.
    await sendText(e2e.server, cat, bob, '早上好')

    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    const bobList = await signedIn(bobUser, bob)
    await expect.poll(() => rowNames(bobList)).toEqual(['凯特'])

    await signedIn(annUser, ann)
    const annChat = await startChatWith(annUser.page, ['鲍勃'])
    await typeAndSend(annChat, '你好，鲍勃')
    await bubble(annChat, '你好，鲍勃').waitFor()

    await expect.poll(() => rowNames(bobList)).toEqual(['安娜', '凯特'])
    const annRow = conversationRow(bobList, '安娜')
    await expect.poll(() => annRow.locator('.conversation__badge').textContent()).toBe('1')
    await expect.poll(() => annRow.locator('.conversation__content').textContent()).toBe('你好，鲍勃')
    await expect.poll(() => bobUser.page.locator('.tabbar .van-badge').first().textContent()).toBe('2')
    await review(bobUser.page, 'conversation-list')

    await annRow.tap()
    const bobChat = await onScreen(bobUser.page, 'pages/chat/chat')
    await bubble(bobChat, '你好，鲍勃').waitFor()
    await back(bobUser.page)
    await onScreen(bobUser.page, INDEX)
    await expect.poll(() => conversationRow(screen(bobUser.page, INDEX), '安娜').locator('.conversation__badge').count()).toBe(0)
    // Opening Ann's chat takes away her 1 of the 2; Cat's text is still unread.
    await expect.poll(() => bobUser.page.locator('.tabbar .van-badge').first().textContent()).toBe('1')
  })

  it('pins a group from the row menu at once and on the server, and deletes a conversation without asking', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    await sendGroupText(e2e.server, cat, groupId, '群里早')
    // times are whole seconds: let the one-to-one text be plainly newer
    await new Promise((r) => setTimeout(r, 1100))
    // After 1100 ms the second has changed whatever the fraction: a text at 10.0 is followed by
    // one at 11.1 or later, so the two can't tie in the order.
    await sendText(e2e.server, ann, bob, '单聊晚些')

    const bobUser = await e2e.user('bob')
    const list = await signedIn(bobUser, bob)
    await expect.poll(() => rowNames(list)).toEqual(['安娜', '(群)安娜、鲍勃、凯特'])

    // A press held for 700 ms opens the menu, where a short tap would open the chat.
    await hold(bobUser.page, conversationRow(list, '(群)'), 700)
    const menu = bobUser.page.locator('.row-menu')
    await menu.waitFor()
    expect(await menu.locator('.row-menu__button').allTextContents()).toEqual(['置顶', '消息免打扰', '删除'])
    await menu.getByText('置顶', { exact: true }).tap()
    // A pinned row goes ahead of newer ones, so the order flips although the one-to-one text is
    // the later of the two.
    await expect.poll(() => rowNames(list)).toEqual(['(群)安娜、鲍勃、凯特', '安娜'])
    await conversationRow(list, '(群)').getByAltText('置顶').waitFor()
    // The row moves without waiting for the server, so the stored value may lag behind the screen
    // and is polled.
    await expect.poll(async () => (await api<{ set: { top: string } }>(e2e.server, 'GET', `/group/groupInfo/${groupId}`, undefined, bob.token)).data?.set.top).toBe('Y')

    // The group's name contains 安娜 too, and without the filter its row would match as well.
    await hold(bobUser.page, conversationRow(list, '安娜').filter({ hasNotText: '(群)' }), 700)
    await menu.getByText('删除', { exact: true }).tap()
    await expect.poll(() => rowNames(list)).toEqual(['(群)安娜、鲍勃、凯特'])
    // Counted once the row has gone, so no confirmation stood between the tap and the deletion.
    expect(await bobUser.page.locator('.van-dialog').count()).toBe(0)
  })

  it('draws only the rows near the view of a long list; a row scrolled to keeps its badge, menu and pin', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, ann, bob, '在列表最下面')
    const bobUser = await e2e.user('bob')
    const page = bobUser.page
    const list = await signedIn(bobUser, bob)
    await expect.poll(() => rowNames(list)).toEqual(['安娜'])

    // 300 newer conversations kept from before, three of them unread, written as the app keeps them
    const records: AppRecord[] = [mapMarks(bob.userId)[0]!]
    for (let i = 0; i < 300; i++) {
      const id = String(700_000_000 + i)
      // Rows are one second apart: i = 125 gives 08:02:05 and i = 299 gives 08:04:59, so 旧联系人299
      // is the newest. The 2030 date ranks them all above Ann's text as long as the clock hasn't
      // reached it.
      const time = `2030-01-01 08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
      // The unread condition holds for i = 5, 105 and 205; with Ann's own unread text that makes
      // the 4 expected on the tab badge.
      records.push(rowRecord(bob.userId, { userId: id, personId: id, nickName: `旧联系人${i}`, portrait: '', content: `第${i}条`, time, num: i % 100 === 5 ? 1 : 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N' }))
    }
    await putAppRecords(page, records)
    await page.reload()
    await conversationRow(list, '旧联系人299').waitFor()
    const drawn = await list.locator('.conversation').count()
    // More than 5 shows that the list is filled, and fewer than 60 that most of the 301
    // conversations have no row in the page.
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(60)
    // the badge counts every conversation, drawn or not
    await expect.poll(() => page.locator('.tabbar .van-badge').first().textContent()).toBe('4')

    const scroller = list.locator('.g-list')
    await expect.poll(async () => {
      // The bottom is sought anew at each attempt, because the list's height can change as rows on
      // the way are drawn and measured.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      return conversationRow(list, '安娜').isVisible()
    }).toBe(true)
    // clear of the tab bar over the list's foot
    await conversationRow(list, '安娜').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // rows drawn on the way are measured and moved: press once the row stays put
    let at = ''
    // Each reading is compared with the one before, so the first can't pass and two equal ones in
    // a row end the wait: y at 412, 380, 380 passes on the third.
    await expect.poll(async () => {
      const box = JSON.stringify(await conversationRow(list, '安娜').boundingBox())
      const still = box === at
      at = box
      return still
    }).toBe(true)
    // a press just after the list has moved still reaches the row
    await scroller.evaluate((el) => (el.scrollTop -= 1))
    await hold(page, conversationRow(list, '安娜'), 700)
    const menu = page.locator('.row-menu')
    await menu.getByText('置顶', { exact: true }).tap()
    // Only drawn rows can be read from the page, so the first name found is the list's first only
    // when the list is at its top. The pin has to bring Ann there from the last place.
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(async () => (await rowNames(list))[0]).toBe('安娜')
    await conversationRow(list, '安娜').getByAltText('置顶').waitFor()
    // Moving a row from one end to the other must not leave the whole list drawn.
    expect(await list.locator('.conversation').count()).toBeLessThan(60)
  })
})
