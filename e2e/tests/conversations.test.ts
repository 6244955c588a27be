import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, review, screen } from './steps/app.ts'
import { back, befriend, bubble, conversationRow, person, rowNames, sendText, signedIn, startChatWith, typeAndSend } from './steps/chat.ts'

describe('conversation list', () => {
  const e2e = useE2E()

  it('moves a conversation to the top with an unread badge when a text arrives, and clears it once opened', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, cat, bob)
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
    await expect.poll(() => bobUser.page.locator('.tabbar .van-badge').first().textContent()).toBe('1')
  })
})
