/*
 * Sends a text from an open chat after the server has been stopped, and expects it to stay in the
 * conversation, marked as failed.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { review } from './steps/app.ts'
import { befriend, bubble, composerText, person, signedIn, startChatWith } from './steps/chat.ts'

// Its own file: the server is stopped half-way.
describe('chat screen without a server', () => {
  const e2e = useE2E()

  it('marks a text sent while the server is down as failed, with the note under it', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    const bobUser = await e2e.user('bob')
    await signedIn(bobUser, bob)
    const chat = await startChatWith(bobUser.page, ['安娜'])
    // The chat's opening system line must have arrived before the stop, since the server can
    // deliver nothing afterwards.
    await chat.locator('.message__system').first().waitFor()

    await e2e.server.stop()
    await composerText(chat).fill('有人在吗')
    await chat.getByAltText('发送').tap()

    const sent = bubble(chat, '有人在吗')
    await sent.waitFor()
    await expect.poll(() => sent.locator('.message__failed').textContent()).toBe('发送失败')
    await bubble(chat, '发送失败，请检查网络').waitFor()
    // The input is emptied although the send failed; the text lives on in its bubble.
    expect(await composerText(chat).inputValue()).toBe('')
    await review(bobUser.page, 'chat-send-failed')
  })
})
