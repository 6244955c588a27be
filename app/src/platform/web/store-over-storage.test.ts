/*
 * Runs the conversation store over web storage on an in-memory IndexedDB, covering the time when
 * only part of what is stored has been read. Each test first fills a database through one storage
 * instance, flushes and closes it. A second instance then opens over the same factory and takes
 * the place of the memory app's storage. After that the store is changed before the remaining rows
 * or entries arrive, and the tests check that late reads neither undo those changes nor lose rows.
 * The two tests that reopen the database also prove what was really written.
 */
import { expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { ChatDetail, ChatListItem, PushFrame } from '@tovira/protocol'
import { useConversations } from '@/conversations'
import { createChatEngine } from '@/engine/engine'
import { createEventBus } from '@/utils/events'
import { useStore } from '@/store'
import { useMemoryApp } from '@/testing/memory-app'
import { createWebStorage } from './storage'
import { orderRows } from '@/pages/index/conversation-list'
import { conversationListHead, FIRST_SCREEN_ROWS } from '@/conversations/list-head'

// The store over this storage, as in the browser, in the window after start
// when the stored conversations are not read yet.

const row = (userId: string, time = '2026-12-01 10:00:00'): ChatListItem => ({
  userId, personId: userId, nickName: '张三', portrait: '', content: '你好', time,
  num: 0, windowType: 'SINGLE', userType: 'SINGLE', disturb: 'N', top: 'N',
})
/**
 * `over` is spread last and replaces whole fields, so a passed `groupInfo` or `messages` is not
 * merged with the default.
 */
const detail = (over: Partial<ChatDetail> = {}): ChatDetail => ({
  fromInfo: { userId: '7', nickName: '张三', portrait: '', userType: 'normal' }, groupInfo: {}, messages: [], ...over,
})

it('should see, and keep, the stored conversations when used before storage has read them', async () => {
  const factory = new IDBFactory()
  // `kept('8', 3)` gives messages with ids 8-0, 8-1 and 8-2, so a message filed under the wrong
  // conversation would show up in the comparison.
  const kept = (id: string, n: number) => detail({ messages: Array.from({ length: n }, (_, i) => ({ userId: id, msgType: 'TEXT', content: `${id}-${i}`, time: 't', type: 1 as const, msgId: `${id}-${i}` })) })
  const stored = { 7: kept('7', 100), 8: kept('8', 3), 9: kept('9', 100) }
  const first = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false })
  first.set('42_chatMessageData', stored)
  // The data must be in the database before closing, because the next instance shares nothing with
  // this one but the factory.
  await first.flush()
  first.close()
  const p = useMemoryApp({ storage: { token: 'tok', userInfo: { userId: '42', nickName: '我' }, '42_chatListData': { 7: row('7'), 8: row('8'), 9: row('9') } } })
  const store = useConversations()
  const web = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false, entriesWhen: 'asked' })
  // The memory app was seeded without `42_chatMessageData`, so this copy cannot overwrite the
  // details already in the database.
  for (const key of p.storage.keys()) web.set(key, p.storage.get(key))
  // the store over the real storage, as in the browser
  Object.assign(p, { storage: web })
  // Asking this early yields an empty map although three conversations are stored; the store must
  // not take that for "nothing kept".
  store.getChatMessageData()
  expect(store.chatMessageData).toEqual({})
  // a conversation deleted from the list before they are read, then one opened
  store.remove('9')
  // The call has to wait for the stored detail of 7: all 100 messages come back, not a new empty
  // conversation.
  const opened = await store.createChat({ userId: '7', windowType: 'SINGLE' })
  expect(opened).toEqual({ msg: '已存在', data: stored[7] })
  // the deleted one is read alone first, for the newest id it held
  await expect.poll(() => Object.keys(store.chatMessageData).sort()).toEqual(['7', '8'])
  await web.flush()
  // Checked again after the flush, so that 9 is shown to stay deleted once the pending work is
  // done.
  expect(Object.keys(store.chatMessageData).sort()).toEqual(['7', '8'])
  // A fresh instance reads what reached the database, not what the store has in memory.
  // Conversation 7 is loaded by name before the comparison, and 9 must be missing here too.
  const again = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false })
  await again.entriesRead()
  await again.loadEntry('42_chatMessageData', '7')
  expect(again.get('42_chatMessageData')).toEqual({ 7: stored[7], 8: stored[8] })
  expect(p.http.requests).toHaveLength(0)
  web.close()
  again.close()
})

/** Keeps `stored` as the app does, then starts the store over it with only the head of the rows read. */
async function startedFromHead(stored: Record<string, unknown>) {
  const factory = new IDBFactory()
  // Writer, reader and `reopen` share these options, so the head is written and read by the same
  // rule.
  const options = { indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false, head: conversationListHead }
  const first = await createWebStorage(options)
  for (const [key, value] of Object.entries(stored)) first.set(key, value)
  await first.flush()
  first.close()
  const p = useMemoryApp({ storage: { token: 'tok', userInfo: { userId: '42', nickName: '我' } } })
  const store = useConversations()
  const web = await createWebStorage({ ...options, entriesWhen: 'asked' })
  // Only the token and the profile are copied here; the rows can reach the store only from the
  // database.
  for (const key of p.storage.keys()) web.set(key, p.storage.get(key))
  Object.assign(p, { storage: web })
  store.getChatListData()
  return { p, store, web, reopen: () => createWebStorage({ ...options, entriesWhen: 'asked' }) }
}

it('should show the first screen of rows from the head, then every row, keeping what was changed meanwhile', async () => {
  const ids = Array.from({ length: 60 }, (_, i) => String(100 + i))
  // Row 100 + i gets minute i, so 100 is the oldest at 10:00 and 159 the newest at 10:59.
  const rows = Object.fromEntries(ids.map((id, i) => [id, row(id, `2026-12-01 10:${String(i).padStart(2, '0')}:00`)]))
  // the oldest row, brought up by its draft; one pinned row
  const drafts = { 100: { text: '还没发', time: '2026-12-02 09:00:00' } }
  rows[130] = { ...rows[130]!, top: 'Y' }
  const { store, web, reopen } = await startedFromHead({ '42_chatListData': rows, '42_chatDrafts': drafts })
  // The store's side is not sliced, so the comparison also fails if more rows than the first
  // screen were present.
  const screen = orderRows(store.chatListData, store.chatDrafts).map((r) => r.userId)
  expect(screen).toEqual(orderRows(rows, drafts).slice(0, FIRST_SCREEN_ROWS).map((r) => r.userId))
  // 130 leads because it is pinned, 100 follows through its draft of 2 December, and 159 has the
  // latest time among the others.
  expect(screen.slice(0, 3)).toEqual(['130', '100', '159'])

  // before the rest is read: a row of the first screen deleted, a row below it given a new message
  store.remove('159')
  store.updateRow({ ...rows[101]!, content: '新消息', time: '2026-12-03 08:00:00' })
  // Reading the rest must merge around the two changes: the stored 159 may not return, and the
  // stored 101 may not replace the newer one.
  await store.loadConversations()
  const expected: Record<string, ChatListItem> = { ...rows, 101: { ...rows[101]!, content: '新消息', time: '2026-12-03 08:00:00' } }
  delete expected[159]
  expect(store.chatListData).toEqual(expected)
  await web.flush()
  web.close()

  const again = await reopen()
  // The head has to be worked out again after the changes: 101, now dated 3 December, belongs in
  // it and 159 does not.
  expect(Object.keys(again.get<object>('42_chatListData')!)).toHaveLength(FIRST_SCREEN_ROWS)
  expect(orderRows(again.get('42_chatListData')!, drafts).map((r) => r.userId)).toEqual(orderRows(expected, drafts).slice(0, FIRST_SCREEN_ROWS).map((r) => r.userId))
  await again.entriesRead()
  // With everything read there are 59 rows: the 60 stored, less the deleted one.
  expect(again.get('42_chatListData')).toEqual(expected)
  again.close()
})

it('should file a dissolution into a kept group below the first screen, before the rest of the rows is read', async () => {
  const GROUP = '900'
  const rows: Record<string, ChatListItem> = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [String(100 + i), row(String(100 + i), `2026-12-01 11:${String(i).padStart(2, '0')}:00`)]))
  // the group is the oldest conversation: not in the head
  rows[GROUP] = { ...row(GROUP, '2026-11-01 08:00:00'), windowType: 'GROUP', nickName: '周末群' }
  const { p, store, web } = await startedFromHead({
    '42_chatListData': rows,
    '42_chatMessageData': { [GROUP]: detail({ groupInfo: { userId: GROUP, nickName: '周末群', portrait: '' } }) },
  })
  // Guards the premise: if the head already held the group, the test would prove nothing about
  // rows not yet read.
  expect(store.chatListData[GROUP]).toBeUndefined()
  const engine = createChatEngine({ store: () => useStore(), conversations: () => useConversations(), send: vi.fn(), events: createEventBus(), pages: () => p.pages })
  // The sender is user 7 but `groupInfo` names 900, and the message must be filed under the group.
  const dissolution: PushFrame = {
    pushType: 'MSG',
    msgContent: { msgType: 'ALERT', content: '张三解散了群聊', pushContent: '', disturb: 'N', top: 'N', quoteMsgId: '', quoteMsg: '' },
    fromInfo: { userId: '7', nickName: '张三', portrait: '', userType: 'normal' },
    groupInfo: { userId: GROUP, nickName: '周末群', portrait: '' },
    msgId: '5001',
    createTime: '2026-12-02 09:00:00',
  }
  await engine.receiveMessage(dissolution)
  expect(store.chatListData[GROUP]?.content).toBe('张三解散了群聊')
  expect(store.chatMessageData[GROUP]?.messages.map((m) => m.content)).toEqual(['张三解散了群聊'])
  // The 50 single chats plus the group, so filing the message left the list complete and not just
  // the head with one row added.
  expect(Object.keys(store.chatListData)).toHaveLength(51)
  expect(p.http.requests).toHaveLength(0)
  web.close()
})
