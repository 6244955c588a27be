/*
 * Fills conversations with prepared messages over the API, then checks which kinds of bubble a
 * signed-in member's chat draws. Files are uploaded first, because media messages carry their
 * addresses in JSON content. The list keeps only nearby rows in the page, so `kindsDrawn` scrolls
 * through it and adds up what it meets. Each test waits for the newest message in the conversation
 * list before it opens the chat.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot, useE2E } from '../harness/index.ts'
import { api, upload } from '../harness/api.ts'
import { framesDrawn, review } from './steps/app.ts'
import { befriend, bubble, groupOf, openConversation, person, sendGroupText, signedIn, typeAndSend, type Person } from './steps/chat.ts'

/** Every kind of piece the list draws, gathered while scrolling it from top to bottom (only rows near the view are drawn). */
async function kindsDrawn(chat: Locator): Promise<string[]> {
  const list = chat.locator('.message-list')
  // Rows stay drawn over several scroll steps and kinds repeat between messages; the set keeps one
  // of each.
  const seen = new Set<string>()
  await list.evaluate((el) => el.scrollTo(0, 0))
  // Forty steps of 300 pixels cover at most about 12,000 pixels. The bound ends the loop if the
  // end is never reached, and a longer list would be read only that far.
  for (let i = 0; i < 40; i++) {
    // the rows for the new offset are drawn at the next frames
    await framesDrawn(chat.page())
    // The selector finds the elements, and the pattern then picks the wanted names out of all
    // their classes, so other classes on the same element do not end up in the result.
    const kinds = await list.evaluate((el) =>
      [...el.querySelectorAll('[class*="bubble--"], .message__system, .message__time, .quote__pill, .message__failed')].flatMap((n) =>
        [...n.classList].filter((c) => /^bubble--|^message__(system|time|failed)$|^quote__pill$/.test(c)),
      ),
    )
    kinds.forEach((k) => seen.add(k))
    // The end is judged before scrolling on, so the loop stops only after the rows at the last
    // offset have been gathered. Two pixels of slack allow for fractional offsets: 898.5 + 600
    // counts as the end of 1500.
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      el.scrollBy(0, 300)
      return end
    })
    if (atEnd) break
  }
  // Sorted, so the result can be compared with a fixed list whatever order the messages came in.
  return [...seen].sort()
}

describe('message bubbles', () => {
  const e2e = useE2E()

  it('draws every kind of message in a group chat', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const bobUser = await e2e.user('bob')
    const list = await signedIn(bobUser, bob)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])

    // Checks the code of every send, so a refused message fails here and not later as a missing
    // bubble. `extra` carries fields such as `quoteMsgId`.
    const send = async (from: Person, msgType: string, content: string, extra: Record<string, unknown> = {}) => {
      const res = await api<{ msgId: string }>(e2e.server, 'POST', '/group/message', { groupId, msgType, content, ...extra }, from.token)
      expect(res.code).toBe(200)
      return res.data!.msgId
    }
    // media messages name files stored on the server
    const picture = await upload(e2e.server, cat.token, '/upload', readFileSync(join(repoRoot, 'app/src/static/images/logo.jpg')), 'logo.jpg', 'image/jpeg')
    // Only 4 + 8 + 64 = 76 bytes, as the test draws the bubble and never plays the clip.
    const video = await upload(e2e.server, ann.token, '/upload/video', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]), 'clip.mp4', 'video/mp4')
    const voice = await upload(e2e.server, cat.token, '/upload/audio', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 1)]), 'blob', 'audio/webm')
    const question = await sendGroupText(e2e.server, cat, groupId, '周末一起去爬山吧！\n路线我来定。')
    await send(cat, 'IMAGE', JSON.stringify({ name: 'logo.jpg', url: picture }))
    await send(ann, 'VIDEO', JSON.stringify({ name: 'clip.mp4', videoUrl: video, url: picture }))
    await send(cat, 'VOICE', JSON.stringify({ time: 7, url: voice, text: '' }))
    await send(ann, 'CARD', JSON.stringify({ avatar: '', name: '凯特', userId: cat.userId }))
    await send(ann, 'TEXT', '好主意，我带水', { quoteMsgId: question })
    // Muting and unmuting leave system lines in the chat, and ending on 'N' lets Bob write below.
    await api(e2e.server, 'POST', '/group/config', { groupId, isMuteAll: 'Y' }, ann.token)
    await api(e2e.server, 'POST', '/group/config', { groupId, isMuteAll: 'N' }, ann.token)

    // This line comes from the last request, so once it is the preview the messages before it have
    // been sent too.
    await list.locator('.conversation').filter({ hasText: '已解除全员禁言' }).waitFor()
    const chat = await openConversation(bobUser.page, '(群)')
    await typeAndSend(chat, '我也去')
    await bubble(chat, '我也去').waitFor()
    // Aborts sends from Bob's page only; the API helper's requests do not pass through it. The
    // route is removed once the failure mark is there.
    await bobUser.page.route('**/api/group/message', (route) => route.abort())
    await typeAndSend(chat, '这条发不出去')
    await bubble(chat, '这条发不出去').locator('.message__failed').waitFor()
    await bobUser.page.unroute('**/api/group/message')

    // An exact comparison: a kind that is missing and a kind nobody expected both fail.
    expect(await kindsDrawn(chat)).toEqual(['bubble--card', 'bubble--image', 'bubble--text', 'bubble--video', 'bubble--voice', 'message__failed', 'message__system', 'message__time', 'quote__pill'])
    await expect.poll(() => bubble(chat, '好主意，我带水').locator('.quote__pill').textContent()).toContain('周末一起去爬山吧！')
    await chat.locator('.message-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await framesDrawn(bobUser.page)
    await review(bobUser.page, 'group-chat-bubbles-end')
    await chat.locator('.message-list').evaluate((el) => el.scrollBy(0, -700))
    await framesDrawn(bobUser.page)
    await review(bobUser.page, 'group-chat-bubbles-middle')
    await chat.locator('.message-list').evaluate((el) => el.scrollTo(0, 0))
    await framesDrawn(bobUser.page)
    await review(bobUser.page, 'group-chat-bubbles-start')
  })

  it('draws call records in a one-to-one chat', async () => {
    const [bob, cat] = [await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, cat, bob)
    const bobUser = await e2e.user('bob')
    const list = await signedIn(bobUser, bob)
    // The contents begin with a space and name no medium; the label comes from the type, so
    // 'TRTC_VOICE_END' with ' 通话时长 00:12' is drawn as "语音通话 通话时长 00:12".
    for (const [msgType, content] of [['TEXT', '刚才信号不好'], ['TRTC_VOICE_END', ' 通话时长 00:12'], ['TRTC_VIDEO_END', ' 已取消']]) {
      const res = await api(e2e.server, 'POST', '/chat/message', { userId: bob.userId, msgType, content }, cat.token)
      expect(res.code).toBe(200)
    }
    await list.locator('.conversation').filter({ hasText: '凯特' }).filter({ hasText: '[视频通话]' }).waitFor()
    const chat = await openConversation(bobUser.page, '凯特')
    await expect.poll(() => chat.locator('.bubble--call').allTextContents()).toEqual(['语音通话 通话时长 00:12', '视频通话 已取消'])
    // one-to-one chats draw no avatars and no sender names
    expect(await chat.locator('.message__avatar, .message__name').count()).toBe(0)
    await review(bobUser.page, 'single-chat-call-records')
  })
})
