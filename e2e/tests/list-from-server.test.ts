import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import type { Locator } from 'playwright-core'
import { INDEX, onScreen, review, screen } from './steps/app.ts'
import { CHAT, befriend, conversationRow, groupOf, person, sendGroupText, sendText, signedIn } from './steps/chat.ts'

/** The row whose name is exactly `name` (a group's name holds its members' names too). */
const rowNamed = (list: Locator, name: string): Locator =>
  list.locator('.conversation').filter({ has: list.page().locator('.conversation__name').getByText(name, { exact: true }) })

// A replay of one second: a device that signs in later gets nothing of the history by replay.
const REPLAY_SECONDS = 1

describe('a new device of a user with history', () => {
  const e2e = useE2E({ TOVIRA_WS_REPLAY_SECONDS: String(REPLAY_SECONDS) })

  it('lists the conversations with their newest messages and unread counts, and a read on the phone clears the laptop', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    await befriend(e2e.server, bob, cat)
    const phone = await e2e.user('ann-phone')
    const phoneList = await signedIn(phone, ann)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    await sendText(e2e.server, bob, ann, '在吗')
    await sendText(e2e.server, bob, ann, '明天见')
    await sendGroupText(e2e.server, cat, groupId, '周末爬山')
    // the phone has them, so the laptop starts where the phone stands and replays only the last second
    const onPhone = [rowNamed(phoneList, '鲍勃').filter({ hasText: '明天见' }), conversationRow(phoneList, '(群)').filter({ hasText: '周末爬山' })]
    for (const row of onPhone) await row.waitFor()
    const phoneCounts = await Promise.all(onPhone.map((row) => row.locator('.conversation__badge').textContent()))
    // the window moves on only with later frames: someone else's message, then the window's length again
    await phone.page.waitForTimeout(2 * REPLAY_SECONDS * 1000)
    await sendText(e2e.server, bob, cat, '别的事')
    await phone.page.waitForTimeout(2 * REPLAY_SECONDS * 1000)

    const laptop = await e2e.user('ann-laptop')
    const laptopList = await signedIn(laptop, ann)
    const bobRow = rowNamed(laptopList, '鲍勃').filter({ hasText: '明天见' })
    const groupRow = conversationRow(laptopList, '(群)').filter({ hasText: '周末爬山' })
    await bobRow.waitFor()
    await groupRow.waitFor()
    expect(await laptopList.locator('.conversation').count()).toBe(2)
    // unread as on the phone, which filed every one of them (the friendship's notes count too)
    expect(await Promise.all([bobRow, groupRow].map((row) => row.locator('.conversation__badge').textContent()))).toEqual(phoneCounts)
    expect(Number(phoneCounts[0])).toBeGreaterThanOrEqual(2)
    const tabBadge = laptop.page.locator('.tabbar__item', { hasText: 'Tovi' }).locator('.van-badge')
    expect(await tabBadge.textContent()).toBe(String(Number(phoneCounts[0]) + Number(phoneCounts[1])))
    await review(laptop.page, 'list-from-server-laptop')

    const bobBadge = bobRow.locator('.conversation__badge')
    const started = Date.now()
    await rowNamed(phoneList, '鲍勃').tap()
    await onScreen(phone.page, CHAT)
    await bobBadge.waitFor({ state: 'detached' })
    console.log(`read on the phone → cleared on the laptop: ${Date.now() - started} ms from the tap`)
    // the group, not read, keeps its count, and the tab shows only that
    expect(await groupRow.locator('.conversation__badge').textContent()).toBe(phoneCounts[1])
    await expect.poll(() => tabBadge.textContent()).toBe(phoneCounts[1])
    expect(await screen(laptop.page, INDEX).locator('.conversation').count()).toBe(2)
  })
})
