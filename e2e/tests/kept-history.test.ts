/*
 * Loads the app's own storage with a large history, reloads, and acts before the app may have
 * finished reading it back. The records are written straight into the signed-in page's storage,
 * which spares sending thousands of messages through the server. One case opens a chat at once and
 * watches for needless history requests; the other lets a new message arrive early and counts what
 * is stored afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, screen } from './steps/app.ts'
import { appRecordsUnder, detailRecords, mapMarks, putAppRecords, rowRecord, type AppRecord } from './steps/app-storage.ts'
import { befriend, bubble, CHAT, conversationRow, inView, person, sendText, signedIn, type Person } from './steps/chat.ts'

// A long kept history is read per conversation after start: these open a chat
// at once after a reload, and file a message into a conversation maybe not read yet.
describe('kept history after a reload', () => {
  const e2e = useE2E()
  // 60 conversations of 400 messages and one of 2,000 make 26,000 kept messages in all.
  const OTHERS = 60
  const PER_CONVERSATION = 400
  const PEER_MESSAGES = 2000

  const pad = (n: number) => String(n).padStart(2, '0')

  // Builds the stored records of one conversation: its messages with their header, and its row in
  // the list. `n` must be at least 1, since the row is taken from the last message.
  function conversation(me: string, id: string, name: string, n: number, minute: number): AppRecord[] {
    // With `n` = 400 the texts run from 第0条 to 第398条 and end with 最后一条, which the tests search
    // for. Seconds wrap at 60, so message 399 gets 08:10:39 and messages 0 and 60 share a time;
    // `msgId` is what tells them apart.
    const messages = Array.from({ length: n }, (_, i) => ({
      userId: id, personId: id, nickName: name, portrait: '', msgType: 'TEXT', content: i === n - 1 ? `${name}最后一条` : `${name}第${i}条`,
      time: `2026-12-01 08:${pad(minute)}:${pad(i % 60)}`, type: 1, msgId: `${id}-${i}`, windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '',
    }))
    const last = messages[n - 1]!
    // With `historyPulled` set to Y, the first test expects opening the chat to send no pull
    // request.
    const head = { fromInfo: { userId: id, nickName: name, portrait: '', userType: 'normal' }, groupInfo: {}, historyPulled: 'Y' }
    const row = { userId: id, personId: id, nickName: name, portrait: '', content: last.content, time: last.time, num: 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N' }
    return [...detailRecords(me, id, head, messages), rowRecord(me, row)]
  }

  /** Bob signed in, with 60 conversations of 400 kept messages and 2,000 kept with Ann on top, not yet reloaded. */
  async function bobWithHistory(): Promise<{ ann: Person; bob: Person; page: Page }> {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    const user = await e2e.user('bob')
    await signedIn(user, bob)
    const records = mapMarks(bob.userId)
    // Minute 10 here against 30 for 安娜 makes her conversation the newest, so her row is at the
    // top.
    for (let i = 0; i < OTHERS; i++) records.push(...conversation(bob.userId, String(700_000_000 + i), `旧友${i}`, PER_CONVERSATION, 10))
    records.push(...conversation(bob.userId, ann.userId, ann.nickName, PEER_MESSAGES, 30))
    await putAppRecords(user.page, records)
    return { ann, bob, page: user.page }
  }

  it('shows a chat opened at once after the reload with its kept messages, without pulling its history', async () => {
    const { ann, page } = await bobWithHistory()
    const pulls: string[] = []
    // Attached before the reload, so requests made during the start are caught too.
    page.on('request', (r) => {
      if (r.url().includes('/api/chat/message/pull')) pulls.push(r.url())
    })
    await page.reload()
    await conversationRow(screen(page, INDEX), ann.nickName).tap()
    const chat = await onScreen(page, CHAT)
    const last = bubble(chat, `${ann.nickName}最后一条`)
    await last.waitFor()
    await expect.poll(() => inView(chat, last)).toBe(true)
    expect(pulls).toEqual([])
  })

  it('files a message that arrives right after the reload under the kept ones, losing none', async () => {
    const { ann, bob, page } = await bobWithHistory()
    await page.reload()
    const list = await onScreen(page, INDEX)
    await sendText(e2e.server, ann, bob, '刚到的消息')
    await expect.poll(() => conversationRow(list, ann.nickName).locator('.conversation__content').textContent()).toBe('刚到的消息')
    // Sums the lengths of the JSON arrays under this conversation's key, since its messages may be
    // spread over several records.
    const stored = async () => (await appRecordsUnder(page, ['c', `${bob.userId}_chatMessageData`, ann.userId])).reduce<number>((n, text) => n + (JSON.parse(text as string) as unknown[]).length, 0)
    // Exactly 2,001: fewer means kept messages were overwritten, more means some were stored
    // twice.
    await expect.poll(stored, { timeout: 15_000 }).toBe(PEER_MESSAGES + 1)

    await conversationRow(list, ann.nickName).tap()
    const chat = await onScreen(page, CHAT)
    await bubble(chat, '刚到的消息').waitFor()
    await expect.poll(() => chat.locator('.message__bubble-area').filter({ hasText: `${ann.nickName}最后一条` }).count()).toBe(1)
  })
})
