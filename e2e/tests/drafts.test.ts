/*
 * Follows one unsent text from the composer to the conversation list, through a page reload, back
 * into the composer and out as a message. Two incoming messages fix the list's order beforehand,
 * so that the draft's effect on it can be seen.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, review, screen } from './steps/app.ts'
import { back, befriend, bubble, composerText, conversationRow, openConversation, person, rowNames, sendText, signedIn } from './steps/chat.ts'

describe('drafts', () => {
  const e2e = useE2E()

  it('keeps unsent text through a reload, marks and raises its row, and lets it go once sent', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    await sendText(e2e.server, bob, ann, '周末有空吗')
    // The pause sets the two messages more than a second apart, so that 凯特 is plainly the newer
    // and the starting order is certain.
    await new Promise((r) => setTimeout(r, 1100))
    await sendText(e2e.server, cat, ann, '新消息')
    const user = await e2e.user('ann')
    const { page } = user
    const list = await signedIn(user, ann)
    await expect.poll(() => rowNames(list)).toEqual(['凯特', '鲍勃'])

    const chat = await openConversation(page, '鲍勃')
    await composerText(chat).fill('让我想想再回')
    await back(page)
    const row = conversationRow(list, '鲍勃')
    await expect.poll(() => row.locator('.conversation__content').textContent()).toBe('[草稿]让我想想再回')
    expect(await row.locator('.conversation__draft').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(201, 42, 42)')
    // No new message has come from 鲍勃; the draft alone lifts his row above the newer one.
    await expect.poll(() => rowNames(list)).toEqual(['鲍勃', '凯特'])
    await review(page, 'conversation-draft')

    // A reload clears the page's memory, so a draft found afterwards must have been kept
    // elsewhere.
    await page.reload()
    const again = await onScreen(page, INDEX)
    await expect.poll(() => conversationRow(again, '鲍勃').locator('.conversation__content').textContent()).toBe('[草稿]让我想想再回')
    const reopened = await openConversation(page, '鲍勃')
    await expect.poll(() => composerText(reopened).inputValue()).toBe('让我想想再回')
    await reopened.getByAltText('发送').tap()
    await bubble(reopened, '让我想想再回').waitFor()
    await back(page)
    // The same words remain, now as the last message, without the [草稿] mark.
    await expect.poll(() => conversationRow(screen(page, INDEX), '鲍勃').locator('.conversation__content').textContent()).toBe('让我想想再回')
    expect(await conversationRow(screen(page, INDEX), '鲍勃').locator('.conversation__draft').count()).toBe(0)
  })
})
