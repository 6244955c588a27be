/*
 * Checks how messages that arrive live are merged with the history pulled from the server when a
 * chat is opened. One case looks for a message missing from the live part, the other for one that
 * comes by both ways and must not be doubled. Both prepare the messages on the server before the
 * browser signs in.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { review, settled } from './steps/app.ts'
import { befriend, bubble, conversationRow, groupOf, openConversation, person, rowNames, sendText, signedIn } from './steps/chat.ts'

/** What the chat shows, top to bottom: each bubble's or system line's text. */
const shownTexts = (chat: Locator) =>
  chat.locator('.message__bubble-area, .message__system').allTextContents().then((texts) => texts.map((t) => t.trim()))

describe('history of a chat whose newest messages came live', () => {
  const e2e = useE2E()

  it('shows the user\'s own earlier message on a new device that got only the reply live', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    // Both lines are sent before the browser exists, so this device starts with neither of them.
    await sendText(e2e.server, ann, bob, '我先说的')
    await sendText(e2e.server, bob, ann, '后来的回复')

    const annUser = await e2e.user('ann')
    const list = await signedIn(annUser, ann)
    // the reply reaches the new device over the socket; her own line never does
    await expect.poll(() => conversationRow(list, '鲍勃').locator('.conversation__content').textContent()).toBe('后来的回复')
    const chat = await openConversation(annUser.page, '鲍勃')
    await bubble(chat, '我先说的').waitFor()
    // The end-of-history text tells that the pull is over; comparing earlier could miss a line, or
    // a duplicate, still to come.
    await chat.getByText('全部加载完成').waitFor()
    // Compares the full list, so a wrong order or a second copy of the reply fails as well.
    expect(await shownTexts(chat)).toEqual(['我先说的', '后来的回复'])
    await settled(annUser.page)
    await review(annUser.page, 'history-own-line-on-new-device')
  })

  it('shows a group\'s creation alert once though it came live and again with the first page', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    const history = await api(e2e.server, 'GET', `/chat/message/pull?type=GROUP&toId=${groupId}`, undefined, bob.token)
    // Makes sure through 鲍勃's own token that the alert is in the server's history. Were it absent,
    // the single line counted at the end would not show that two copies had been merged.
    expect(history.rows).toHaveLength(1)

    const bobUser = await e2e.user('bob')
    const list = await signedIn(bobUser, bob)
    await expect.poll(() => rowNames(list)).toEqual(['(群)安娜、鲍勃、凯特'])
    const chat = await openConversation(bobUser.page, '(群)')
    await chat.getByText('全部加载完成').waitFor()
    // Read once, after loading has ended, so a late second copy cannot slip past.
    expect(await chat.locator('.message__system').count()).toBe(1)
  })
})
