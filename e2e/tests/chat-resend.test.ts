/*
 * Plays through a send that the server has stored but the phone believes has failed, followed by a
 * retry by hand. Two interceptions keep the phone unaware: a WebSocket proxy that can drop
 * incoming frames, and a route that completes the request but breaks off its answer. Both are
 * lifted before the retry, after which the text must appear once on the phone and once in the
 * other person's history.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { review } from './steps/app.ts'
import { befriend, bubble, composerText, person, signedIn, startChatWith } from './steps/chat.ts'

describe('sending a failed text again', () => {
  const e2e = useE2E()

  it('sends a text whose answer was lost again from "重新发送" on its failure mark, and it is kept once on both sides', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    const bobUser = await e2e.user('bob')
    // the server pushes the sender their own copy too: the phone that lost the answer must miss that as well
    let deaf = false
    // This has to come before sign-in, because only sockets opened after the route is set pass
    // through it.
    await bobUser.page.routeWebSocket('**/ws?**', (ws) => {
      const server = ws.connectToServer()
      server.onMessage((m) => {
        if (!deaf) ws.send(m)
      })
      ws.onMessage((m) => server.send(m))
    })
    await signedIn(bobUser, bob)
    const chat = await startChatWith(bobUser.page, ['安娜'])
    await chat.locator('.message__system').first().waitFor()

    // The server stores the message, but neither its answer nor its frame reaches the phone.
    const sends = '**/api/chat/message'
    await bobUser.page.route(sends, async (route) => {
      // Set before the request goes out: the pushed copy may arrive ahead of the answer, and would
      // tell the phone that the message was stored.
      deaf = true
      await route.fetch()
      await route.abort('connectionreset')
    })
    await composerText(chat).fill('收到请回复')
    await chat.getByAltText('发送').tap()
    const sent = bubble(chat, '收到请回复')
    await expect.poll(() => sent.locator('.message__failed').textContent()).toBe('发送失败')
    await bubble(chat, '发送失败，请检查网络').waitFor()
    await bobUser.page.unroute(sends)
    deaf = false

    await sent.locator('.message__failed').tap()
    const offer = bobUser.page.locator('.van-action-sheet__item').filter({ hasText: '重新发送' })
    await offer.waitFor()
    await review(bobUser.page, 'chat-resend-offer')
    await offer.tap()
    await expect.poll(() => sent.locator('.message__failed').count()).toBe(0)
    expect(await bubble(chat, '发送失败，请检查网络').count()).toBe(0)
    expect(await sent.count()).toBe(1)

    // Pulled with Ann's token and Bob's id, so this is the conversation as she gets it; a retry
    // stored as a second message would give 2 rows.
    const history = (await api(e2e.server, 'GET', `/chat/message/pull?type=SINGLE&toId=${bob.userId}`, undefined, ann.token)) as unknown as { rows: { content: string }[] }
    expect(history.rows.filter((r) => r.content === '收到请回复')).toHaveLength(1)
    await review(bobUser.page, 'chat-resent')
  })
})
