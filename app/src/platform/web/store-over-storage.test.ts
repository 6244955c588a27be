import { expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { ChatDetail, ChatListItem } from '@tovira/protocol'
import { useConversations } from '@/conversations'
import { useMemoryApp } from '@/testing/memory-app'
import { createWebStorage } from './storage'

// The store over this storage, as in the browser, in the window after start
// when the stored conversations are not read yet.

const row = (userId: string): ChatListItem => ({
  userId, personId: userId, nickName: '张三', portrait: '', content: '你好', time: '2026-12-01 10:00:00',
  num: 0, windowType: 'SINGLE', userType: 'SINGLE', disturb: 'N', top: 'N',
})
const detail = (over: Partial<ChatDetail> = {}): ChatDetail => ({
  fromInfo: { userId: '7', nickName: '张三', portrait: '', userType: 'normal' }, groupInfo: {}, messages: [], ...over,
})

it('should see, and keep, the stored conversations when used before storage has read them', async () => {
  const factory = new IDBFactory()
  const kept = (id: string, n: number) => detail({ messages: Array.from({ length: n }, (_, i) => ({ userId: id, msgType: 'TEXT', content: `${id}-${i}`, time: 't', type: 1 as const, msgId: `${id}-${i}` })) })
  const stored = { 7: kept('7', 100), 8: kept('8', 3), 9: kept('9', 100) }
  const first = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false })
  first.set('42_chatMessageData', stored)
  await first.flush()
  first.close()
  const p = useMemoryApp({ storage: { token: 'tok', userInfo: { userId: '42', nickName: '我' }, '42_chatListData': { 7: row('7'), 8: row('8'), 9: row('9') } } })
  const store = useConversations()
  const web = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false, entriesWhen: 'asked' })
  for (const key of p.storage.keys()) web.set(key, p.storage.get(key))
  // the store over the real storage, as in the browser
  Object.assign(p, { storage: web })
  store.getChatMessageData()
  expect(store.chatMessageData).toEqual({})
  // a conversation deleted from the list before they are read, then one opened
  store.remove('9')
  const opened = await store.createChat({ userId: '7', windowType: 'SINGLE' })
  expect(opened).toEqual({ msg: '已存在', data: stored[7] })
  await web.flush()
  expect(Object.keys(store.chatMessageData).sort()).toEqual(['7', '8'])
  const again = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false })
  await again.entriesRead()
  await again.loadEntry('42_chatMessageData', '7')
  expect(again.get('42_chatMessageData')).toEqual({ 7: stored[7], 8: stored[8] })
  expect(p.http.requests).toHaveLength(0)
  web.close()
  again.close()
})
