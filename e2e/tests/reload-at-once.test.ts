// A change the user makes is kept by a reload that comes straight after it,
// before the device has read its kept messages (a long history on a busy
// phone): the tests reload without waiting for anything to reach IndexedDB.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E, type UserSession } from '../harness/index.ts'
import { INDEX, onScreen } from './steps/app.ts'
import { hold } from './steps/media.ts'
import { mapMarks, putAppRecords, type AppRecord } from './steps/app-storage.ts'
import { CHAT, befriend, conversationRow, mentionStaysCleared, mentionedInGroup, person, rowNames, sendText, signedIn, type Person } from './steps/chat.ts'

const tabBadge = (page: Page): Locator => page.locator('.tabbar__item').filter({ hasText: 'Tovi' }).locator('.van-badge')

/**
 * Kept messages of many old conversations (no rows), so that reading them all
 * takes a while; and a device that finds no idle time to read them in, so they
 * are read only when something needs them.
 */
async function busyWithHistory(user: UserSession, me: Person): Promise<void> {
  const records: AppRecord[] = mapMarks(me.userId)
  for (let i = 0; i < 3000; i++) {
    const id = String(800_000_000 + i)
    // 30 messages: kept in the conversation's own record, which a read of them all parses
    const messages = Array.from({ length: 30 }, (_, k) => ({ userId: id, personId: id, nickName: `旧友${i}`, portrait: '', msgType: 'TEXT', content: `第${k}条旧消息，内容有一点长度`, time: '2026-12-01 10:00:00', type: 1, msgId: String(100 + k), windowType: 'SINGLE' }))
    const detail = { fromInfo: { userId: id, nickName: `旧友${i}`, portrait: '', userType: 'normal' }, groupInfo: {}, historyPulled: 'Y', messages }
    records.push([['e', `${me.userId}_chatMessageData`, id], JSON.stringify(detail)])
  }
  await putAppRecords(user.page, records)
  await user.page.addInitScript(() => {
    window.requestIdleCallback = () => 0
  })
}

describe('a reload straight after a change', () => {
  const e2e = useE2E()

  it('keeps a conversation deleted from the list deleted, and the icon badge without it', async () => {
    const [me, zhang, wang] = [await person(e2e.server, '李娜'), await person(e2e.server, '张伟'), await person(e2e.server, '王芳')]
    await befriend(e2e.server, me, zhang)
    await befriend(e2e.server, me, wang)
    const user = await e2e.user('me')
    await signedIn(user, me)
    await sendText(e2e.server, zhang, me, '明天见')
    await conversationRow(await onScreen(user.page, INDEX), '张伟').filter({ hasText: '明天见' }).waitFor()
    await busyWithHistory(user, me)
    await user.page.reload()
    const list = await onScreen(user.page, INDEX)
    const row = conversationRow(list, '张伟').filter({ hasText: '明天见' })
    await row.waitFor()
    await expect.poll(() => user.page.title()).toBe('(1) 消息 - Tovira')
    await hold(user.page, row, 700)
    await user.page.locator('.row-menu').getByText('删除', { exact: true }).tap()
    await expect.poll(() => rowNames(list)).toEqual([])
    // the icon badge (the title, in a browser tab) goes with the row
    await expect.poll(() => user.page.title()).toBe('消息 - Tovira')

    await user.page.reload()
    const reloaded = await onScreen(user.page, INDEX)
    // a message sent after the reload is filed after the reconnect's replay
    await sendText(e2e.server, wang, me, '在吗')
    await conversationRow(reloaded, '王芳').filter({ hasText: '在吗' }).waitFor()
    await expect.poll(() => rowNames(reloaded)).toEqual(['王芳'])
    await expect.poll(() => tabBadge(user.page).textContent()).toBe('1')

    // a new message starts the conversation again, counting itself alone
    await sendText(e2e.server, zhang, me, '还在吗')
    const again = conversationRow(reloaded, '张伟').filter({ hasText: '还在吗' })
    await again.waitFor()
    await expect.poll(() => again.locator('.conversation__badge').textContent()).toBe('1')
  })

  it('keeps "有人@我" cleared', async () => {
    const { me, wang, groupId, user } = await mentionedInGroup(e2e)
    await busyWithHistory(user, me)
    await user.page.reload()
    await conversationRow(await onScreen(user.page, INDEX), '(群)').filter({ hasText: '看一下' }).tap()
    const chat = await onScreen(user.page, CHAT)
    const tag = chat.getByText('有人@我', { exact: true })
    await tag.tap()
    await expect.poll(() => tag.count()).toBe(0)

    await user.page.reload()
    await mentionStaysCleared(e2e, user.page, wang, groupId)
  })
})
