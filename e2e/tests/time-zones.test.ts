/*
 * Checks how message times read and sort on phones whose zone differs from the server's. One run
 * per zone covers received and sent messages: two friends write to Ann, she reads one and answers
 * the other, and the rows must follow the newest message each time. A time read in the wrong zone
 * would be eight hours off for UTC, and more for New York.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, review, screen, settled } from './steps/app.ts'
import { back, befriend, bubble, conversationRow, openConversation, person, rowNames, sendText, signedIn, typeAndSend } from './steps/chat.ts'

// The server runs in Asia/Shanghai (the harness's zone); these phones do not.
describe('times on a phone in another zone than the server', () => {
  const e2e = useE2E()

  // Takes the name first and the page second; the row is looked up at each call, so polling sees
  // the current text.
  const rowTime = (name: string) => async (page: Parameters<typeof screen>[0]) =>
    (await conversationRow(screen(page, INDEX), name).locator('.conversation__time').textContent())?.trim()

  it.each(['UTC', 'America/New_York'])('reads received and sent messages as "刚刚" and sorts them newest first, on a phone in %s', async (zone) => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    await sendText(e2e.server, cat, ann, '早些的消息')
    // times are whole seconds: let the next one be plainly newer
    await new Promise((r) => setTimeout(r, 1100))

    const annUser = await e2e.user('ann', { timezoneId: zone })
    const list = await signedIn(annUser, ann)
    // Bob is a friend too but has written nothing yet, so only Cat has a row.
    await expect.poll(() => rowNames(list)).toEqual(['凯特'])
    // Sent while Ann is already signed in, so it has to reach a list that is on screen.
    await sendText(e2e.server, bob, ann, '刚到的消息')
    await expect.poll(() => rowNames(list)).toEqual(['鲍勃', '凯特'])
    await expect.poll(() => rowTime('鲍勃')(annUser.page)).toBe('刚刚')
    expect(await rowTime('凯特')(annUser.page)).toBe('刚刚')
    await settled(annUser.page)
    await review(annUser.page, `time-zone-list-${zone.replace('/', '-')}`)

    const chat = await openConversation(annUser.page, '鲍勃')
    await bubble(chat, '刚到的消息').waitFor()
    expect((await chat.locator('.message__time').allTextContents()).map((t) => t.trim())).toEqual(['刚刚'])
    await back(annUser.page)

    // Puts the reply in a later second than Bob's message; with equal whole-second times the final
    // order would not be certain.
    await new Promise((r) => setTimeout(r, 1100))
    const catChat = await openConversation(annUser.page, '凯特')
    await typeAndSend(catChat, '我的回复')
    await bubble(catChat, '我的回复').waitFor()
    // the reply is newer than the received line before it, so no time line of its own
    expect((await catChat.locator('.message__time').allTextContents()).map((t) => t.trim())).toEqual(['刚刚'])
    await settled(annUser.page)
    await review(annUser.page, `time-zone-chat-${zone.replace('/', '-')}`)
    await back(annUser.page)
    const again = await onScreen(annUser.page, INDEX)
    await expect.poll(() => rowNames(again)).toEqual(['凯特', '鲍勃'])
    expect(await rowTime('凯特')(annUser.page)).toBe('刚刚')
  })
})
