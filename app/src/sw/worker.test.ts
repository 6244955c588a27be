/*
 * Checks the worker's helpers directly, with no service worker running. Rows are written through
 * the app's own web storage into an in-memory IndexedDB and read back with readConversationRow, so
 * writer and reader are held to the same keys and record format. The notification tests vary one
 * base push and compare the tag, page and stickiness derived from it.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { WebPushPayload } from '@tovira/protocol'
import { createWebStorage } from '@/platform/web/storage'
import { beyondLimit, isPayload, notificationOf, pageOf } from './notify'
import { readConversationRow } from './stored-list'

/**
 * The spread comes last, so a case names just the fields it is about and the rest stay a
 * one-to-one message from conversation 7.
 */
const push = (over: Partial<WebPushPayload> = {}): WebPushPayload => ({
  channel: 'm_lumo_message',
  userId: '42',
  chatId: '7',
  windowType: 'SINGLE',
  title: '安娜',
  body: '在吗',
  ...over,
})

describe('worker: reading the stored conversation list', () => {
  it('should read the row the app stored, with its do-not-disturb flag, for that user only', async () => {
    const factory = new IDBFactory()
    const storage = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false })
    storage.set('42_chatListData', { 7: { userId: '7', nickName: '安娜', disturb: 'Y', num: 'dot' }, 8: { userId: '8', disturb: 'N', num: 1 } })
    // Same conversation id, other user, opposite flag: a key that left out the user id would mix
    // the two rows up.
    storage.set('43_chatListData', { 7: { userId: '7', disturb: 'N' } })
    // The reader opens its own connection, so the rows have to be written out before it looks.
    await storage.flush()
    expect(await readConversationRow(factory, '42', '7')).toMatchObject({ nickName: '安娜', disturb: 'Y' })
    expect((await readConversationRow(factory, '42', '8'))?.disturb).toBe('N')
    expect((await readConversationRow(factory, '43', '7'))?.disturb).toBe('N')
    expect(await readConversationRow(factory, '42', '9')).toBeUndefined()
    storage.close()
  })

  it('should find nothing, and leave no database behind, before the app ever stored anything', async () => {
    const factory = new IDBFactory()
    // Opening a missing database starts an upgrade. The reader aborts it, the open fails and the
    // answer is undefined; an empty database left behind could keep the app from creating its
    // store.
    expect(await readConversationRow(factory, '42', '7')).toBeUndefined()
    // the app still opens its store afterwards
    const storage = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, flushOnHide: false })
    storage.set('42_chatListData', { 7: { userId: '7', disturb: 'Y' } })
    await storage.flush()
    expect((await readConversationRow(factory, '42', '7'))?.disturb).toBe('Y')
    storage.close()
  })
})

describe('worker: notifications', () => {
  it.each([
    { name: 'a one-to-one message', p: push(), tag: 'm_lumo_message:42:7', url: '/pages/chat/chat?toId=7&type=SINGLE', sticky: false },
    { name: 'a group message', p: push({ chatId: '900', windowType: 'GROUP', title: '周末爬山' }), tag: 'm_lumo_message:42:900', url: '/pages/chat/chat?toId=900&type=GROUP', sticky: false },
    { name: 'a friend request', p: push({ chatId: '', windowType: '', title: '新的好友申请' }), tag: 'm_lumo_message:42:apply', url: '/pages/contacts/friends-request', sticky: false },
    { name: 'an incoming call', p: push({ channel: 'm_lumo_media', title: '安娜', body: '邀请你语音通话' }), tag: 'm_lumo_media:42:7', url: '/pages/chat/chat?toId=7&type=SINGLE', sticky: true },
  ])('should show $name under its own tag, opening its page', ({ p, tag, url, sticky }) => {
    const n = notificationOf(p)
    expect(n.title).toBe(p.title)
    expect(n.options).toMatchObject({ body: p.body, tag, requireInteraction: sticky, data: { channel: p.channel, url, userId: '42' } })
    expect(pageOf(p)).toBe(url)
  })

  it('should keep a 19-digit conversation id as it is in the page it opens', () => {
    // As a number this id would round to 1000000000000000000, so it has to stay a string all the
    // way.
    expect(pageOf(push({ chatId: '1000000000000000001', windowType: 'GROUP' }))).toBe('/pages/chat/chat?toId=1000000000000000001&type=GROUP')
  })

  it('should take only well-formed pushes', () => {
    expect(isPayload(push())).toBe(true)
    expect(isPayload({ ...push(), channel: 'other' })).toBe(false)
    expect(isPayload({ title: 'x' })).toBe(false)
    expect(isPayload(null)).toBe(false)
  })

  it('should close the oldest beyond ten', () => {
    const shown = Array.from({ length: 12 }, (_, i) => i)
    // 12 shown less 10 kept gives slice(0, 2), the two at the front.
    expect(beyondLimit(shown)).toEqual([0, 1])
    expect(beyondLimit(shown.slice(0, 10))).toEqual([])
  })
})
