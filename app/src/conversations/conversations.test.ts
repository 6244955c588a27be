/*
 * Checks the conversations store by calling its operations and comparing its maps with what lands
 * in the test platform's storage. `setup` signs a user in over seeded storage and fills the shared
 * `p` and `serve`, so it has to run before a test touches either. Many operations load the maps
 * themselves, but `file` and `noteAccount` work on what memory already holds, so their tests call
 * a loader first. The deletion tests replace storage's `loadEntry` or `entriesRead` to decide when
 * kept messages arrive, then advance vitest's timers so that the waiting promises settle.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatDetail, ChatListItem, PushFrame } from '@tovira/protocol'
import type { MemoryPlatform } from '@/platform/memory'
import { useStore } from '@/store'
import { useConversations } from '.'
import { BASE, ok, signedIn, useFixedClock, type Route } from '@/testing/signed-in'

let p: MemoryPlatform
let serve: (route: Route) => void

/**
 * An unpinned one-to-one row with nothing unread. `personId` is 42, the signed-in id that also
 * prefixes the storage keys in these tests.
 */
const row = (over: Partial<ChatListItem> = {}): ChatListItem => ({
  userId: '7', personId: '42', nickName: '张三', portrait: 'http://f/7.png', content: '你好', time: '2026-12-01 10:00:00',
  num: 0, windowType: 'SINGLE', userType: 'SINGLE', disturb: 'N', top: 'N', ...over,
})
/**
 * The empty `groupInfo` matters: the store tells a group detail by a `userId` key in it, so this
 * one counts as one-to-one.
 */
const detail = (over: Partial<ChatDetail> = {}): ChatDetail => ({
  fromInfo: { userId: '7', nickName: '张三', portrait: 'http://f/7.png', userType: 'normal' }, groupInfo: {}, messages: [], ...over,
})

/**
 * Keys in `storage` are the full stored names, such as `42_chatListData`. Seeding them does not
 * fill the store: its maps stay empty until a loader, or an operation that calls one, has run.
 */
function setup(storage: Record<string, unknown> = {}) {
  const kit = signedIn(storage)
  p = kit.p
  serve = kit.serve
  return useConversations()
}

// Creation times are compared to the second below, and several tests advance timers by hand, so
// both depend on a controlled clock.
useFixedClock()

describe('conversations: conversation maps', () => {
  it('should write each change through under the signed-in user id, reusing unchanged entries', () => {
    const store = setup({ '42_chatListData': { 7: row(), 8: row({ userId: '8' }) } })
    store.getChatListData()
    const before = store.chatListData
    // Held by reference, because the later check is on identity: a write to row 7 must leave the
    // entry object of row 8 as it was.
    const eight = before['8']
    store.updateRow(row({ content: '新消息', num: 1 }))
    const stored = p.storage.get<Record<string, ChatListItem>>('42_chatListData')!
    expect(stored['7']!.content).toBe('新消息')
    expect(store.chatListData).toEqual(stored)
    // The maps sit in shallow refs, so screens notice a change only when the whole map object is
    // replaced. The old map must also keep its old content, which rules out editing it in place.
    expect(store.chatListData).not.toBe(before)
    expect(stored['8']).toBe(eight)
    expect(before['7']!.content).toBe('你好')

    store.remove('8')
    expect(Object.keys(p.storage.get<object>('42_chatListData')!)).toEqual(['7'])
  })

  it('should replace only the messages of an existing detail', () => {
    const store = setup({ '42_chatMessageData': { 7: detail() } })
    store.getChatMessageData()
    const msg = { userId: '7', msgType: 'TEXT', content: 'hi', time: '2026-12-01 10:00:00', type: 1 as const, msgId: '1' }
    store.storeHistory('7', [msg])
    // Conversation 9 has no detail, so its messages have nowhere to go and no entry may appear for
    // it.
    store.storeHistory('9', [msg])
    const stored = p.storage.get<Record<string, ChatDetail>>('42_chatMessageData')!
    expect(Object.keys(stored)).toEqual(['7'])
    expect(stored['7']).toEqual(detail({ messages: [msg] }))
    expect(store.chatMessageData).toEqual(stored)
  })

  it('should keep histories apart per user and find them again after signing in again', () => {
    const store = setup()
    store.updateRow(row())
    useStore().SET_TOKEN()
    useStore().SET_USER_INFO({ userId: '99' })
    // A loader replaces the map even when storage has nothing for the user. Without that, user 99
    // would still see the row of user 42.
    store.getChatListData()
    expect(store.chatListData).toEqual({})
    useStore().SET_USER_INFO({ userId: '42' })
    store.getChatListData()
    expect(Object.keys(store.chatListData)).toEqual(['7'])
  })

  it('should change nothing without a signed-in user', () => {
    // An empty `userInfo` leaves the store without a user id, the condition under which its
    // loaders return early.
    const store = setup({ userInfo: {} })
    // Counted after `setup`, so that only writes made by the calls below can change the number.
    const writes = p.storage.writes.length
    store.updateRow(row())
    store.remove('7')
    store.clearMention('7')
    store.getChatListData()
    store.getAitMessage()
    expect(p.storage.writes.length).toBe(writes)
    expect(store.chatListData).toEqual({})
    // A missing id pasted into a key would give a name starting with "undefined", which a count of
    // writes alone would not explain.
    expect(p.storage.keys().some((k) => k.startsWith('undefined'))).toBe(false)
  })

  it('should count unread numbers but not dots, and badge the app with pending requests too', () => {
    const store = setup({
      userApplyInfo: { count: 1 },
      '42_chatListData': { 1: row({ userId: '1', num: 2 }), 2: row({ userId: '2', num: 'dot' }), 3: row({ userId: '3', num: 3 }) },
    })
    // The numeric counts give 2 + 3 = 5 and "dot" adds nothing, as it is not a number. The one
    // pending request lifts the badge, but not the unread count, to 6.
    store.messageTip()
    expect(store.chatUnReadCount).toBe(5)
    expect(p.app.badge).toBe(6)
    // With no numeric `count` left, requests count as 0 and the badge falls back to the 5 unread
    // messages.
    useStore().FRIEND_APPLY({})
    store.messageTip()
    expect(p.app.badge).toBe(5)
  })

  it('should badge the app 5 for two unread in one conversation, one "dot" conversation and three friend requests', () => {
    const store = setup({
      userApplyInfo: { count: 3 },
      '42_chatListData': { 1: row({ userId: '1', num: 2 }), 2: row({ userId: '2', num: 'dot' }), 3: row({ userId: '3', num: 0 }) },
    })
    // Two unread, nothing for the dot, nothing for the row at 0, plus three requests: 2 + 3 = 5.
    store.messageTip()
    expect(p.app.badge).toBe(5)
  })
})

describe('conversations: createChat', () => {
  it('should create a one-to-one conversation from the friend record', async () => {
    const store = setup()
    // Only this exact address is answered. The record also carries a `chatNo`, which must not find
    // its way into the stored detail.
    serve((req) => (req.url === `${BASE}/friend/friendInfo/7` ? ok({ userId: '7', nickName: '张三', portrait: 'http://f/7.png', userType: 'normal', chatNo: 'z3' }) : undefined))
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    const expected = { fromInfo: { userId: '7', nickName: '张三', portrait: 'http://f/7.png', userType: 'normal' }, groupInfo: {}, messages: [] }
    expect(result).toEqual({ msg: '创建成功', data: expected })
    expect(p.storage.get('42_chatMessageData')).toEqual({ 7: expected })
    expect(p.storage.get('42_chatListData')).toEqual({
      7: { disturb: 'N', top: 'N', num: 0, content: '', personId: '42', time: '2026-12-22 09:05:07', userId: '7', nickName: '张三', portrait: 'http://f/7.png', windowType: 'SINGLE', userType: 'SINGLE' },
    })
    // The friend record is fetched without a loading title being shown to the user.
    expect(p.feedback.loadingTitles).toEqual([])
  })

  it.each([
    ['not a JSON list', 'http://f/g.png', ''],
    ['a JSON list', '["http://f/a.png","http://f/b.png"]', 'http://f/a.png'],
    ['an empty list', '[]', ''],
  ])('should create a group conversation whose portrait is %s', async (_n, portrait, first) => {
    const store = setup()
    // The group id has 18 digits, more than a JavaScript number can hold exactly, so it has to
    // stay a string from the request through to the map keys. The numeric `name` in the answer
    // must likewise come out as text.
    serve((req) =>
      req.url === `${BASE}/group/groupInfo/900000000000000001?ignoreDisbanded=true`
        ? ok({ group: { groupId: '900000000000000001', name: 1234, portrait }, nickName: '群里的我', master: 'N', admin: 'N', user: [], total: 3 })
        : undefined,
    )
    const result = await store.createChat({ userId: '900000000000000001', windowType: 'GROUP' })
    // The answer's top-level `nickName` is the user's own name in the group, so it lands beside
    // `groupInfo` and not inside it.
    expect(result.data).toEqual({ fromInfo: {}, groupInfo: { userId: '900000000000000001', nickName: '1234', portrait: first }, nickName: '群里的我', messages: [] })
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')!['900000000000000001']).toMatchObject({
      nickName: '1234', portrait: first, windowType: 'GROUP', userType: 'GROUP', num: 0,
    })
  })

  // Both the row and the detail must be there for a conversation to count as existing; the
  // recreation test further down covers a detail without its row.
  it('should answer an existing conversation from storage without a fetch', async () => {
    const kept = detail({ messages: [{ userId: '7', msgType: 'TEXT', content: 'a', time: 't', type: 1, msgId: '1' }] })
    const store = setup({ '42_chatListData': { 7: row() }, '42_chatMessageData': { 7: kept } })
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    expect(result).toEqual({ msg: '已存在', data: kept })
    expect(p.http.requests).toHaveLength(0)
  })

  it('should read the kept messages of a conversation left unread at start before answering it, once', async () => {
    const kept = [{ userId: '7', msgType: 'TEXT', content: 'a', time: 't', type: 1 as const, msgId: '1' }]
    const store = setup({ '42_chatListData': { 7: row() }, '42_chatMessageData': { 7: detail({ messages: [] }), 8: detail() } })
    // storage that left conversation 7's messages unread, as the web storage does with long ones
    const reads: string[] = []
    // Stands in for a lazy read: it logs the request and writes the long history only while the
    // stored list is still empty, so a second read of 7 changes nothing.
    p.storage.loadEntry = async (key, id) => {
      reads.push(`${key}/${id}`)
      const map = p.storage.get<Record<string, ChatDetail>>(key)!
      if (id === '7' && map['7']!.messages.length === 0) p.storage.set(key, { ...map, 7: detail({ messages: kept }) })
    }
    store.getChatMessageData()
    // Taken before the read, to prove that bringing in the messages of 7 leaves the entry object
    // of 8 alone.
    const eight = store.chatMessageData['8']
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    expect(result).toEqual({ msg: '已存在', data: detail({ messages: kept }) })
    expect(store.chatMessageData['7']!.messages).toEqual(kept)
    expect(store.chatMessageData['8']).toBe(eight)
    // Not awaited here: even a pause of 0 goes through `setTimeout`, so the promise cannot finish
    // until the timers are run on the next line.
    const turn = store.loadMessagesInTurn(['7', '8'], 0)
    await vi.runAllTimersAsync()
    await turn
    // The first read of 7 comes from `createChat`, the other two from the walk, in the order the
    // ids were given.
    expect(reads).toEqual(['42_chatMessageData/7', '42_chatMessageData/7', '42_chatMessageData/8'])
    expect(p.http.requests).toHaveLength(0)
  })

  // A leftover detail without a row does not count as an existing conversation, so the friend is
  // fetched again and the fresh detail replaces the old messages.
  it('should recreate a conversation whose row was deleted, with an empty message list', async () => {
    const kept = detail({ messages: [{ userId: '7', msgType: 'TEXT', content: 'a', time: 't', type: 1, msgId: '1' }] })
    const store = setup({ '42_chatMessageData': { 7: kept } })
    serve(() => ok({ userId: '7', nickName: '张三', portrait: '', userType: 'normal' }))
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    expect(result.msg).toBe('创建成功')
    expect(p.storage.get<Record<string, ChatDetail>>('42_chatMessageData')!['7']!.messages).toEqual([])
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')!['7']).toBeDefined()
  })

  it('should fail with "创建失败" and store nothing when the fetch fails', async () => {
    const store = setup()
    // The HTTP status is 200 and the failure is only in the body's `code`, so the rejection
    // depends on that code being checked.
    serve(() => ({ statusCode: 200, body: JSON.stringify({ code: 500, msg: '用户不存在' }) }))
    await expect(store.createChat({ userId: '7', windowType: 'SINGLE' })).rejects.toEqual({ msg: '创建失败' })
    await expect(store.createChat({ userId: '8', windowType: 'GROUP' })).rejects.toEqual({ msg: '创建失败' })
    // Both maps are written only after the fetch has succeeded, so a failure leaves no half-made
    // conversation behind.
    expect(p.storage.keys().filter((k) => k.startsWith('42_'))).toEqual([])
  })

  it.each([
    ['SINGLE', { fromInfo: { userId: '7', nickName: '张三', portrait: 'p.png', userType: 'normal' }, groupInfo: {}, messages: [] }],
    ['GROUP', { fromInfo: {}, groupInfo: { userId: '7', nickName: '周末群', portrait: 'g.png' }, messages: [] }],
  ] as const)('should make a %s conversation from what a received message shows when the fetch fails', async (windowType, detail) => {
    const store = setup()
    // Status 0 without a body plays a request that got no answer. Since `shown` is passed,
    // `createChat` builds the conversation from it instead of rejecting.
    serve(() => ({ statusCode: 0, body: undefined }))
    // The group's picture is given as a JSON list, and the detail is expected to hold its first
    // entry, `g.png`.
    const shown = { nickName: windowType === 'GROUP' ? '周末群' : '张三', portrait: windowType === 'GROUP' ? '["g.png"]' : 'p.png', userType: windowType === 'GROUP' ? 'GROUP' : 'normal' }
    await expect(store.createChat({ userId: '7', windowType, shown })).resolves.toEqual({ msg: '创建成功', data: detail })
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')!['7']).toMatchObject({ userId: '7', nickName: shown.nickName, windowType, num: 0 })
  })
})

describe('conversations: mention markers', () => {
  // `nickName` is present but undefined on purpose: the JSON round trip that makes the copy drops
  // such a key.
  const frame: PushFrame = { pushType: 'MSG', msgId: '5', fromInfo: { userId: '7', nickName: undefined }, msgContent: { msgType: 'TEXT', content: '@我', pushContent: '张三在群聊中@了你' } }

  it('should load a deep copy of the stored markers', () => {
    const store = setup({ '42_aitMessage': { 900: frame, 901: null } })
    store.getAitMessage()
    expect(store.aitMessages).toEqual({ 900: { ...frame, fromInfo: { userId: '7' } }, 901: null })
    expect(store.aitMessages['900']).not.toBe(p.storage.get<Record<string, PushFrame>>('42_aitMessage')!['900'])
    // Storage's values may be frozen, so a marker handed out must be a separate object that can be
    // changed.
    expect(Object.isFrozen(store.aitMessages['900'])).toBe(false)
    // `toEqual` treats an undefined property like a missing one, so only `in` can show that the
    // key is really gone.
    expect('nickName' in store.aitMessages['900']!.fromInfo!).toBe(false)
  })

  it('should store a copy of the frame, keep the first one waiting, and keep the key with null when seen', () => {
    const store = setup()
    const mine = structuredClone(frame)
    store.noteMention('900', mine)
    // Changes the caller's object after it was handed over; the stored marker must still say 5.
    mine.msgId = 'changed later'
    expect(store.aitMessages['900']?.msgId).toBe('5')
    // A second mention does not replace one that is still waiting, so the marker stays on message
    // 5 and not 6.
    store.noteMention('900', { ...frame, msgId: '6' })
    expect(store.aitMessages['900']?.msgId).toBe('5')
    store.clearMention('900')
    // Seeing the mention sets the entry to null rather than deleting it, and null counts as free
    // for the next mention.
    expect(p.storage.get('42_aitMessage')).toEqual({ 900: null })
  })
})


describe('conversations: operations named for what they do', () => {
  // Here `groupInfo` carries a `userId`, which makes the store treat the detail as a group and
  // write new names and pictures there instead of into `fromInfo`.
  const group = (over: Partial<ChatDetail> = {}): ChatDetail => ({ fromInfo: {}, groupInfo: { userId: '900', nickName: '徒步群', portrait: 'g.png' }, messages: [], ...over })
  // A function, so that each test seeds its own objects. Only conversation 7 has a cached profile.
  const stored = () => ({
    '42_chatListData': { 7: row(), 900: row({ userId: '900', nickName: '徒步群', portrait: 'g.png', windowType: 'GROUP', userType: 'GROUP' }), 8: row({ userId: '8' }) },
    '42_chatMessageData': { 7: detail(), 900: group(), 8: detail({ fromInfo: { userId: '8', nickName: 'Cy', portrait: '', userType: 'normal' } }) },
    '42_profiles': { 7: { nickName: '张三', portrait: 'http://f/7.png' } },
  })

  it.each([
    ['renames a friend', (c: ReturnType<typeof setup>) => c.rename('7', '老张'), '7', { nickName: '老张', portrait: 'http://f/7.png' }, 'fromInfo'],
    ['renames a group', (c: ReturnType<typeof setup>) => c.rename('900', '爬山'), '900', { nickName: '爬山', portrait: 'g.png' }, 'groupInfo'],
    ['gives a group a new picture', (c: ReturnType<typeof setup>) => c.setAvatar('900', 'new.png'), '900', { nickName: '徒步群', portrait: 'new.png' }, 'groupInfo'],
  ] as const)('%s in its row and its detail in one call, leaving the other conversations as they are', (_n, act, id, shown, side) => {
    const c = setup(stored())
    c.getChatListData()
    c.getChatMessageData()
    // References from before the change: a rename of one conversation must hand back the same
    // objects for 8, or screens would redraw rows that did not change.
    const other = { row: c.chatListData['8'], detail: c.chatMessageData['8'] }
    act(c)
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')![id]).toMatchObject(shown)
    expect(p.storage.get<Record<string, ChatDetail>>('42_chatMessageData')![id]![side]).toMatchObject(shown)
    expect(c.chatListData['8']).toBe(other.row)
    expect(c.chatMessageData['8']).toBe(other.detail)
  })

  it('should keep the profile cache of a renamed friend in step, and add none for a conversation it does not hold', () => {
    const c = setup(stored())
    c.rename('7', '老张')
    c.rename('900', '爬山')
    // The friend's entry takes the new name and keeps its picture. The group gets no entry,
    // because a rename updates a profile only when one is already cached.
    expect(p.storage.get('42_profiles')).toEqual({ 7: { nickName: '老张', portrait: 'http://f/7.png' } })
  })

  it('should file a message with the name and picture it shows into the detail, and count it into the badge', () => {
    const c = setup(stored())
    // `file` returns without doing anything when the conversation's detail is not in memory, so
    // the maps are loaded first.
    c.getChatListData()
    c.getChatMessageData()
    const message = { userId: '7', personId: '7', msgType: 'TEXT', content: '在', time: 't', type: 1 as const, msgId: '1' }
    // The shown name differs from the held one, so name and messages go into the detail in a
    // single write. No fill from the server ran, so the row's own count of 2 is taken as it is and
    // becomes the badge.
    c.file({ userId: '7', messages: [message], row: row({ num: 2, nickName: '张三丰' }), shown: { nickName: '张三丰', portrait: 'http://f/7.png' } })
    expect(c.chatMessageData['7']).toMatchObject({ messages: [message], fromInfo: { userId: '7', nickName: '张三丰' } })
    expect(p.app.badge).toBe(2)
  })

  it('should mark a conversation read, and switch a row flag, writing nothing for one it does not hold', () => {
    // Only a row is stored, no detail, so there are no kept messages from which to take a newest
    // id to report as read.
    const c = setup({ '42_chatListData': { 7: row({ num: 3 }) } })
    c.markRead('7')
    c.setFlag('7', 'top', 'Y')
    const writes = p.storage.writes.length
    c.markRead('9')
    c.setFlag('9', 'disturb', 'Y')
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')!['7']).toMatchObject({ num: 0, top: 'Y' })
    expect(p.storage.writes.length).toBe(writes)
  })

  it('should hand out maps that cannot be assigned from outside', () => {
    const c = setup(stored())
    c.getChatListData()
    // Vue answers an assignment to a read-only computed with a console warning instead of
    // throwing. The spy keeps the output quiet and proves that the warning came.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // @ts-expect-error the rows are read-only: they change only through the operations
    c.chatListData = {}
    expect(Object.keys(c.chatListData)).toHaveLength(3)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('conversations: what a deleted conversation held', () => {
  const message = (msgId: string) => ({ userId: '7', msgType: 'TEXT', content: msgId, time: 't', type: 1 as const, msgId })
  // Called without ids it gives an empty message list, which is what a conversation looks like
  // while its history is still unread.
  const kept = (...ids: string[]) => detail({ messages: ids.map(message) })

  it('should remember the newest id a deleted conversation held, for that conversation only, never lowering it', () => {
    // The ids are ordered as numbers: as text "95" would beat "120". "local" is not a number and
    // cannot become the mark.
    const c = setup({ '42_chatListData': { 7: row(), 8: row({ userId: '8' }) }, '42_chatMessageData': { 7: kept('95', '120', 'local'), 8: kept('300') } })
    c.getChatMessageData()
    c.remove('7')
    // With the mark at 120, ids 120 and 99 are covered and 121 is not. Conversation 8 was never
    // deleted, so it has no mark, and an id that is not a number is never covered.
    expect([['7', '120'], ['7', '99'], ['7', '121'], ['8', '120'], ['7', 'emptyTip']].map(([id, msgId]) => c.isRemoved(id!, msgId!))).toEqual([true, true, false, false, false])
    c.file({ userId: '7', messages: [], row: row() })
    c.updateRow(row())
    // Clears the conversation again while no detail is held. Having no messages to look at must
    // not lower or drop the mark of 120.
    c.clearHistory('7')
    expect(c.isRemoved('7', '120')).toBe(true)
    expect(p.storage.get('42_chatRemovedUpTo')).toEqual({ 7: '120' })
  })

  it('should read the messages start-up left unread before forgetting them, and keep a conversation a new message started again meanwhile', async () => {
    const c = setup({ '42_chatListData': { 7: row(), 8: row({ userId: '8' }) }, '42_chatMessageData': { 7: kept(), 8: kept() } })
    // storage that left the messages unread, read when the test says so
    const reading: (() => void)[] = []
    // Each read waits in `reading` until the test releases it, which opens a gap between the
    // deletion and the arrival of the messages.
    p.storage.loadEntry = (key, id) => new Promise<void>((resolve) => {
      reading.push(() => {
        const map = p.storage.get<Record<string, ChatDetail>>(key)!
        p.storage.set(key, { ...map, [id]: kept(id === '7' ? '500' : '800') })
        resolve()
      })
    })
    const read = async () => {
      // Advancing by 0 ms moves no clock but lets pending promise steps run: first so that the
      // read has been queued, then so that the store's follow-up has finished.
      await vi.advanceTimersByTimeAsync(0)
      reading.shift()!()
      await vi.advanceTimersByTimeAsync(0)
    }
    c.getChatMessageData()
    c.remove('7')
    // The row goes at once; only the forgetting of the messages waits for the read.
    expect(c.chatListData['7']).toBeUndefined()
    await read()
    expect(c.chatMessageData['7']).toBeUndefined()
    // The id 500 was known only to storage when the user deleted the conversation, so the mark
    // proves that the read came before the forgetting.
    expect(c.isRemoved('7', '500')).toBe(true)

    c.remove('8')
    // The row is back before the read ends. The store checks for it afterwards, notes the mark up
    // to 800 and leaves the detail in place.
    c.updateRow(row({ userId: '8', content: '新消息' }))
    await read()
    expect(c.isRemoved('8', '800')).toBe(true)
    expect(c.chatMessageData['8']).toBeDefined()
  })

  it('should read the deleted conversation alone when none was read yet, and badge the app without the row at once', async () => {
    const c = setup({ '42_chatListData': { 7: row({ num: 2 }), 8: row({ userId: '8', num: 1 }) }, '42_chatMessageData': {} })
    // storage that has read none of the kept messages yet, and reads them all never; one alone when asked
    p.storage.entriesRead = () => new Promise<void>(() => undefined)
    let readOne!: () => void
    // `readOne` is assigned as soon as the store calls `loadEntry`, which `remove` does before it
    // returns, so the test can call it straight afterwards.
    p.storage.loadEntry = (key, id) => new Promise<void>((resolve) => (readOne = () => {
      p.storage.set(key, { ...p.storage.get<Record<string, ChatDetail>>(key), [id]: kept('500') })
      resolve()
    }))
    c.getChatMessageData()
    c.messageTip()
    expect(p.app.badge).toBe(3)
    // `entriesRead` never resolves here, so a deletion that waited for all conversations would
    // hang. It must read 7 alone and update the badge before that read: 3 - 2 = 1.
    c.remove('7')
    expect(p.app.badge).toBe(1)
    readOne()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.chatMessageData['7']).toBeUndefined()
    // The read put conversation 7 into storage, so forgetting it has to remove it there as well as
    // from memory.
    expect(p.storage.get('42_chatMessageData')).toEqual({})
    expect(c.isRemoved('7', '500')).toBe(true)
  })
})

describe('conversations: closed accounts', () => {
  it('should mark a closed account in its profile for good, through a later refresh and a rename, and leave others unmarked', () => {
    const c = setup({ '42_chatListData': { 7: row(), 8: row({ userId: '8', nickName: 'Cy' }) } })
    c.getChatListData()
    c.noteAccount('8', 'normal')
    c.noteAccount('7', 'cancelled')
    // The refresh and the rename both spread the cached profile before applying their change,
    // which is how `closed` survives them. The picture comes from the refresh, the name from the
    // rename.
    c.refreshPerson({ userId: '7', nickName: '张三', portrait: 'http://f/7b.png' })
    c.rename('7', '老张')
    // Conversation 8 has no profile at all: a normal account is not noted.
    expect(p.storage.get('42_profiles')).toEqual({ 7: { nickName: '老张', portrait: 'http://f/7b.png', closed: 'Y' } })
    // A name without an account id is shown as it is, since there is nothing to look up.
    expect([c.markedName('老张', '7'), c.markedName('Cy', '8'), c.markedName('某人', undefined)]).toEqual(['老张（已注销）', 'Cy', '某人'])
  })

  it('should take in the marks a device kept for every account before, without losing a profile', () => {
    // `closedAccounts` has no user id in its key. Account 7 already has a profile here, while 9
    // has neither a profile nor a row.
    const c = setup({ closedAccounts: ['7', '9'], '42_chatListData': { 7: row() }, '42_profiles': { 7: { nickName: '张三', portrait: 'http://f/7.png' } } })
    c.getChatListData()
    // The mark is added to what is known of 7; for 9 nothing is known, so its name and picture are
    // stored empty.
    expect(p.storage.get('42_profiles')).toEqual({ 7: { nickName: '张三', portrait: 'http://f/7.png', closed: 'Y' }, 9: { nickName: '', portrait: '', closed: 'Y' } })
    expect(c.isClosedAccount('9')).toBe(true)
    const writes = p.storage.writes.length
    c.getChatListData()
    // Loading runs the same take-over again, but accounts already marked are skipped, so repeated
    // loads cost no writes.
    expect(p.storage.writes.length).toBe(writes)
  })
})
