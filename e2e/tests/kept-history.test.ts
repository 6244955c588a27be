import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, screen } from './steps/app.ts'
import { befriend, bubble, CHAT, conversationRow, inView, person, sendText, signedIn } from './steps/chat.ts'

// A long kept history is read per conversation after start: these open a chat
// at once after a reload, and file a message into a conversation not read yet.
describe('kept history after a reload', () => {
  const e2e = useE2E()
  const PER_CONVERSATION = 400
  const OTHERS = 60
  const PEER_MESSAGES = 2000

  /** Writes the history into the app's IndexedDB records, as the app keeps it (long lists in chunks of 32). */
  async function keepHistory(page: Page, me: string, peer: { userId: string; nickName: string }): Promise<void> {
    await page.evaluate(
      async ({ me, peer, others, per, peerMessages }) => {
        const CHUNK = 32
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('tovira')
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        const tx = db.transaction('kv', 'readwrite')
        const store = tx.objectStore('kv')
        const listKey = `${me}_chatListData`
        const key = `${me}_chatMessageData`
        store.put('map', ['m', listKey])
        store.put('map', ['m', key])
        const pad = (n: number) => String(n).padStart(2, '0')
        const conversation = (id: string, name: string, n: number, minute: number) => {
          const messages = Array.from({ length: n }, (_, i) => ({
            userId: id, personId: id, nickName: name, portrait: '', msgType: 'TEXT', content: i === n - 1 ? `${name}最后一条` : `${name}第${i}条`,
            time: `2026-12-01 08:${pad(minute)}:${pad(i % 60)}`, type: 1, msgId: `${id}-${i}`, windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '',
          }))
          const head = { fromInfo: { userId: id, nickName: name, portrait: '', userType: 'normal' }, groupInfo: {}, historyPulled: 'Y' }
          store.put({ head: JSON.stringify(head), chunks: { messages: Math.ceil(n / CHUNK) } }, ['e', key, id])
          for (let c = 0; c * CHUNK < n; c++) store.put(JSON.stringify(messages.slice(c * CHUNK, (c + 1) * CHUNK)), ['c', key, id, 'messages', c])
          const last = messages[n - 1]!
          const row = { userId: id, personId: id, nickName: name, portrait: '', content: last.content, time: last.time, num: 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N' }
          store.put(JSON.stringify(row), ['e', listKey, id])
        }
        for (let i = 0; i < others; i++) conversation(String(700_000_000 + i), `旧友${i}`, per, 10)
        conversation(peer.userId, peer.nickName, peerMessages, 30)
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve
          tx.onerror = () => reject(tx.error)
        })
        db.close()
      },
      { me, peer, others: OTHERS, per: PER_CONVERSATION, peerMessages: PEER_MESSAGES },
    )
  }

  async function storedCount(page: Page, key: string, id: string): Promise<number> {
    return page.evaluate(
      async ({ key, id }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('tovira')
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        const chunks = await new Promise<string[]>((resolve, reject) => {
          const req = db.transaction('kv').objectStore('kv').getAll(IDBKeyRange.bound(['c', key, id], ['c', key, id, []]))
          req.onsuccess = () => resolve(req.result as string[])
          req.onerror = () => reject(req.error)
        })
        db.close()
        return chunks.reduce((n, text) => n + (JSON.parse(text) as unknown[]).length, 0)
      },
      { key, id },
    )
  }

  it('shows a chat opened at once after the reload with its kept messages, without pulling its history', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    const user = await e2e.user('bob')
    const page = user.page
    await signedIn(user, bob)
    await keepHistory(page, bob.userId, { userId: ann.userId, nickName: ann.nickName })

    const pulls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/chat/message/pull')) pulls.push(r.url())
    })
    await page.reload()
    const list = screen(page, INDEX)
    await conversationRow(list, ann.nickName).tap()
    const chat = await onScreen(page, CHAT)
    const last = bubble(chat, `${ann.nickName}最后一条`)
    await last.waitFor()
    await expect.poll(() => inView(chat, last)).toBe(true)
    expect(pulls).toEqual([])
  })

  it('files a message that arrives right after the reload under the kept ones, losing none', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    const user = await e2e.user('bob')
    const page = user.page
    await signedIn(user, bob)
    await keepHistory(page, bob.userId, { userId: ann.userId, nickName: ann.nickName })
    await page.reload()
    const list = await onScreen(page, INDEX)
    await sendText(e2e.server, ann, bob, '刚到的消息')
    await expect.poll(() => conversationRow(list, ann.nickName).locator('.conversation__content').textContent()).toBe('刚到的消息')
    await expect.poll(() => storedCount(page, `${bob.userId}_chatMessageData`, ann.userId), { timeout: 15_000 }).toBe(PEER_MESSAGES + 1)

    await conversationRow(list, ann.nickName).tap()
    const chat = await onScreen(page, CHAT)
    await bubble(chat, '刚到的消息').waitFor()
    await expect.poll(() => chat.locator('.message__bubble-area').filter({ hasText: `${ann.nickName}最后一条` }).count()).toBe(1)
  })
})
