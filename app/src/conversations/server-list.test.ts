/*
 * Checks how the conversations store merges the server's list, and reads reported by other
 * devices, into what this device holds. Each case seeds storage under user 42's keys through
 * setup, which also replaces the shared p and asked, so neither may be used before it runs. The
 * builders' defaults all describe conversation '7', with the server's summary an hour newer than
 * the device's row; a case overrides the fields its outcome turns on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatDetail, ChatListItem, ChatMessage, ConversationSummary, PushFrame } from '@tovira/protocol'
import type { HttpRequest, HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { useConversations } from '.'
import { BASE, signedIn, useFixedClock } from '@/testing/signed-in'

let p: MemoryPlatform
/**
 * Requests that reached setup's own server function; setup empties it.
 */
let asked: (HttpRequest | HttpUpload)[]

/**
 * At 09:00 with 3 unread this beats the default row's 08:00 and 1, so an unchanged pair ends with
 * the server's text and count.
 */
const summary = (over: Partial<ConversationSummary> = {}): ConversationSummary => ({
  userId: '7', windowType: 'SINGLE', nickName: '张三', portrait: 'http://f/7.png', userType: 'normal', personId: '7',
  msgId: '500', msgType: 'TEXT', content: '服务器上的', time: '2026-12-22 09:00:00', num: 3, aitMsgId: '', aitTime: '', disturb: 'N', top: 'N', ...over,
})
const row = (over: Partial<ChatListItem> = {}): ChatListItem => ({
  userId: '7', personId: '7', nickName: '张三', portrait: 'http://f/7.png', content: '设备上的', time: '2026-12-22 08:00:00',
  num: 1, windowType: 'SINGLE', userType: 'SINGLE', disturb: 'N', top: 'N', ...over,
})
/**
 * Type 1 stands for a received message, which counts as unread; the content repeats the id.
 */
const message = (msgId: string, over: Partial<ChatMessage> = {}): ChatMessage => ({ userId: '7', personId: '7', msgType: 'TEXT', content: msgId, time: '2026-12-22 08:00:00', type: 1, msgId, ...over })
const detail = (messages: ChatMessage[]): ChatDetail => ({ fromInfo: { userId: '7', nickName: '张三', portrait: '', userType: 'normal' }, groupInfo: {}, messages })

/** The conversations over this storage, the server answering the list with these pages. */
function setup(storage: Record<string, unknown>, pages: ConversationSummary[][] = []) {
  const kit = signedIn(storage)
  p = kit.p
  asked = []
  kit.serve((req) => {
    asked.push(req)
    const url = new URL(req.url)
    if (url.pathname === '/chat/conversations') {
      // Pages are numbered from 1 and the array from 0. A page past the end answers no rows, while
      // total counts the rows of all pages.
      const page = pages[Number(url.searchParams.get('page')) - 1] ?? []
      return { statusCode: 200, body: JSON.stringify({ code: 200, rows: page, total: pages.flat().length }) }
    }
    if (url.pathname === '/chat/read') return { statusCode: 200, body: JSON.stringify({ code: 200, data: null }) }
    return undefined
  })
  return useConversations()
}

useFixedClock()

describe('conversations: filling from the server', () => {
  it('should take the conversations the device lacks, with their detail, count and mention, and merge those it holds by id', async () => {
    const group = summary({ userId: '900', windowType: 'GROUP', userType: 'GROUP', nickName: '群', num: 2, aitMsgId: '450', aitTime: '2026-12-22 08:59:00' })
    // One list takes each branch of the merge: 7 is held but older than the server's, 8 is held
    // and newer (09:04 against 09:00), and 900 is not held.
    const store = setup(
      { '42_chatListData': { 7: row(), 8: row({ userId: '8', time: '2026-12-22 09:04:00', content: '更新的', num: 4 }) } },
      [[summary(), group, summary({ userId: '8', time: '2026-12-22 09:00:00', num: 0 })]],
    )
    expect(await store.fillFromServer()).toBe(true)
    expect(Object.keys(store.chatListData).sort()).toEqual(['7', '8', '900'])
    // held, older than the server's: the server's newest message and count, the device's switches
    expect(store.chatListData['7']).toMatchObject({ content: '服务器上的', time: '2026-12-22 09:00:00', num: 3, userType: 'SINGLE' })
    // held, newer than the server's: as it was
    expect(store.chatListData['8']).toMatchObject({ content: '更新的', num: 4 })
    expect(store.chatListData['900']).toMatchObject({ windowType: 'GROUP', nickName: '群', num: 2 })
    expect(store.chatMessageData['900']).toEqual({ fromInfo: {}, groupInfo: { userId: '900', nickName: '群', portrait: 'http://f/7.png' }, messages: [] })
    expect(store.aitMessages['900']?.msgId).toBe('450')
    // 3 from the server for 7, the device's own 4 for 8 and 2 for the new group make 9.
    expect(p.app.badge).toBe(9)

    // a second fill changes nothing: nothing doubled
    const before = store.chatListData
    // Rows 7 and 900 now have the server's own time, and an equal time sets the count again
    // instead of adding to it: still 3 and 2.
    await store.fillFromServer()
    expect(store.chatListData).toEqual(before)
  })

  it('should not count again, nor show an older message, when a replay files what the fill counted', async () => {
    const store = setup({}, [[summary()]])
    await store.fillFromServer()
    const replayed = row({ content: '旧的', time: '2026-12-22 08:30:00', num: 4 })
    // The replayed row is from 08:30, behind the 09:00 the fill left, so neither its text nor its
    // count of 4 may show.
    store.file({ userId: '7', messages: [message('400', { time: replayed.time })], row: replayed })
    expect(store.chatListData['7']).toMatchObject({ content: '服务器上的', time: '2026-12-22 09:00:00', num: 3 })
    // Message 400 comes a second time beside the new 600; this row is later than the filled one,
    // so its text and its 4 stand.
    store.file({ userId: '7', messages: [message('400'), message('600')], row: row({ content: '新的', time: '2026-12-22 09:05:00', num: 4 }) })
    expect(store.chatListData['7']).toMatchObject({ content: '新的', num: 4 })
  })

  it('should keep what a fill put in while a message was making the same conversation from the profile', async () => {
    const store = setup({}, [[summary()]])
    let answerProfile: () => void = () => undefined
    const served = p.http.handler
    // Holds the profile answer open until the test releases it and passes other requests on, which
    // lets the fill finish in the middle of createChat.
    p.http.handler = (req, kind) =>
      req.url.includes('/friend/friendInfo/7')
        ? new Promise((resolve) => (answerProfile = () => resolve({ statusCode: 200, body: JSON.stringify({ code: 200, data: { userId: '7', nickName: '张三', portrait: '', userType: 'normal' } }) })))
        : served(req, kind)
    const making = store.createChat({ userId: '7', windowType: 'SINGLE' })
    // The fill may start only once the profile request is out; earlier, createChat could find the
    // conversation already there and the overlap would not be tested.
    await vi.waitFor(() => expect(p.http.requests.some((r) => r.url.includes('/friend/friendInfo/7'))).toBe(true))
    await store.fillFromServer()
    answerProfile()
    // The reply says the conversation already exists: the late profile must not replace the filled
    // row with an empty one counting 0.
    expect((await making).msg).toBe('已存在')
    expect(store.chatListData['7']).toMatchObject({ content: '服务器上的', num: 3 })
  })

  it('should read every page, and mark a do-not-disturb conversation with a dot', async () => {
    // The first page is 100 rows with ids 1000 to 1099 and the second holds just 7, so 101 rows
    // prove both were read.
    const first = Array.from({ length: 100 }, (_, i) => summary({ userId: String(1000 + i) }))
    const store = setup({}, [first, [summary({ userId: '7', disturb: 'Y' })]])
    await store.fillFromServer()
    expect(Object.keys(store.chatListData)).toHaveLength(101)
    // The default 3 unread with disturb 'Y' turn into a dot; with nothing unread it would stay 0.
    expect(store.chatListData['7']?.num).toBe('dot')
  })

  it.each([
    ['its newest message then is the server\'s newest', { msgId: '500' }, false],
    ['the server has a newer message', { msgId: '400' }, true],
  ])('should keep a conversation the device deleted away unless a newer message came: %s', async (_, kept, back) => {
    // The removal mark is the newest id kept. The server's 500 is not above a mark of 500, so the
    // conversation stays away; it is above 400, so it returns.
    const store = setup({ '42_chatListData': { 7: row() }, '42_chatMessageData': { 7: detail([message(kept.msgId)]) } }, [[summary()]])
    store.getChatListData()
    store.getChatMessageData()
    store.remove('7')
    await store.fillFromServer()
    expect(Boolean(store.chatListData['7'])).toBe(back)
  })

  it('should keep cleared messages away, and answer false when the server cannot be asked', async () => {
    // The cleared position covers every conversation: the summary's 500 is at it, not past it, and
    // no row is made.
    const store = setup({ '42_chatClearedUpTo': '500' }, [[summary()]])
    await store.fillFromServer()
    expect(store.chatListData).toEqual({})
    p.http.handler = () => ({ statusCode: 500, body: '' })
    expect(await store.fillFromServer()).toBe(false)
  })
})

describe('conversations: read state across devices', () => {
  // Its id 300 falls among the message ids used below, so a read position can land before, on or
  // after it.
  const mention: PushFrame = { msgId: '300', msgContent: { pushContent: '有人在群聊中@了你' } }

  it('should send where the user read up to when a conversation is read, once per position', async () => {
    // 'local' is no server id and cannot be a read position, so 301 is the one to send.
    const store = setup({ '42_chatListData': { 7: row() }, '42_chatMessageData': { 7: detail([message('300'), message('local'), message('301')]) } })
    store.markRead('7')
    store.markRead('7')
    // Yields once, so that a send begun by markRead can run before the requests are counted.
    await Promise.resolve()
    const reads = asked.filter((r) => r.url === `${BASE}/chat/read`)
    expect(reads.map((r) => JSON.parse((r as HttpRequest).body ?? '{}'))).toEqual([{ windowType: 'SINGLE', toId: '7', msgId: '301' }])
    expect(store.chatListData['7']?.num).toBe(0)
  })

  it.each([
    ['everything kept read', '302', 0, false],
    ['up to before the mention', '299', 3, true],
    ['up to the mention', '300', 2, false],
  ] as const)('should follow a read on another device: %s', async (_, upTo, left, marked) => {
    // 303 is the user's own message and never counts. Read up to 299 leaves 300, 301 and 302, so
    // 3; up to 300 leaves 2; up to 302 leaves only 303, so 0. It stands before 302 to show that
    // ids decide, not positions.
    const messages = [message('299'), message('300'), message('301'), message('303', { type: 2 }), message('302')]
    const store = setup({ '42_chatListData': { 7: row({ num: 4 }) }, '42_chatMessageData': { 7: detail(messages) }, '42_aitMessage': { 7: mention } })
    store.getAitMessage()
    store.applyRead({ windowType: 'SINGLE', toId: '7', msgId: upTo, time: '2026-12-22 08:00:00' })
    expect(store.chatListData['7']?.num).toBe(left)
    // A seen mention may be null or absent; both compare as null here.
    expect(store.aitMessages['7'] ?? null).toEqual(marked ? mention : null)
    expect(p.app.badge).toBe(left)
  })

  it('should leave this device\'s own mention marker when its own read comes back', async () => {
    const store = setup({ '42_chatListData': { 7: row() }, '42_chatMessageData': { 7: detail([message('300')]) }, '42_aitMessage': { 7: mention } })
    store.getAitMessage()
    store.markRead('7')
    // By id alone this read reaches the mention and would clear it, as in the cases above; that
    // the position was first read on this device is what keeps the marker.
    store.applyRead({ windowType: 'SINGLE', toId: '7', msgId: '300', time: '2026-12-22 08:00:00' })
    expect(store.aitMessages['7']?.msgId).toBe('300')
  })

  it('should keep the count of a row filled from the server whose messages are not kept yet, when the read is older than its newest', () => {
    const store = setup({ '42_chatListData': { 7: row({ num: 3, time: '2026-12-22 09:00:00' }) }, '42_chatMessageData': { 7: detail([]) } })
    // No kept message can be counted, and the row's 09:00 is later than this read's 08:00, so
    // something unread may remain and the 3 stands.
    store.applyRead({ windowType: 'SINGLE', toId: '7', msgId: '100', time: '2026-12-22 08:00:00' })
    expect(store.chatListData['7']?.num).toBe(3)
    // The read is now as new as the row, so nothing is left unread.
    store.applyRead({ windowType: 'SINGLE', toId: '7', msgId: '500', time: '2026-12-22 09:00:00' })
    expect(store.chatListData['7']?.num).toBe(0)
  })
})
