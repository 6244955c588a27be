/*
 * Searches message texts from the conversation list and follows a match into the chat. 安娜 gets the
 * phrase from two friends in different letter case, one of them buried under 120 later messages.
 * The test goes from the list to the search, to the matches of one conversation, and then to the
 * message itself.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, review, screen } from './steps/app.ts'
import { CHAT, befriend, bubble, conversationRow, inView, person, seeHighlighted, sendText, signedIn } from './steps/chat.ts'

const SEARCH = 'pages/search/search'
const MATCHES = 'pages/search/search-messages'

describe('searching own messages', () => {
  const e2e = useE2E()

  it('finds a text far up a conversation on the device, lists it with sender and time, and jumps to it highlighted', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    await sendText(e2e.server, bob, ann, '暗号是 Blue Moon，别告诉别人')
    // Sent one at a time, so number 120 is surely the newest from 鲍勃 and can serve as the sign
    // that the others have come.
    for (let i = 1; i <= 120; i++) await sendText(e2e.server, bob, ann, `后来的消息 ${i}`)
    await sendText(e2e.server, cat, ann, '今晚看 blue moon 吗')
    const user = await e2e.user('ann')
    const list = await signedIn(user, ann)
    // The search must not begin before both friends' messages have reached the device, or a match
    // could be missing.
    await conversationRow(list, '鲍勃').filter({ hasText: '后来的消息 120' }).waitFor()
    await conversationRow(list, '凯特').waitFor()

    await screen(user.page, INDEX).getByAltText('搜索').tap()
    const search = await onScreen(user.page, SEARCH)
    const box = search.getByPlaceholder('搜索好友名称')
    // Neither message is written in capitals, so both are found only if letter case is ignored.
    await box.fill('BLUE MOON')
    await box.press('Enter')
    const found = search.locator('.search__messages')
    // The order counts: 凯特, who wrote last, is expected above 鲍勃.
    await expect.poll(() => found.allTextContents()).toEqual([expect.stringContaining('凯特'), expect.stringContaining('鲍勃')])
    expect(await found.filter({ hasText: '鲍勃' }).textContent()).toContain('1条相关聊天记录')
    await review(user.page, 'search-messages')
    await found.filter({ hasText: '鲍勃' }).tap()

    const matches = await onScreen(user.page, MATCHES)
    const row = matches.locator('.matches__row')
    await row.waitFor()
    expect(await row.count()).toBe(1)
    expect(await row.locator('.matches__sender').textContent()).toBe('鲍勃')
    expect((await row.locator('.matches__time').textContent())?.trim()).not.toBe('')
    // The highlight shows the words as they were sent, not as they were typed into the search.
    expect(await row.locator('.hit').textContent()).toBe('Blue Moon')
    await review(user.page, 'search-message-matches')
    await row.tap()

    const chat = await onScreen(user.page, CHAT)
    await seeHighlighted(user.page, '暗号是 Blue Moon，别告诉别人')
    const far = bubble(chat, '暗号是 Blue Moon，别告诉别人')
    await expect.poll(() => inView(chat, far)).toBe(true)
    // With the newest message out of view, the chat has really moved up and not just opened at its
    // end.
    expect(await inView(chat, bubble(chat, '后来的消息 120'))).toBe(false)
  })
})
