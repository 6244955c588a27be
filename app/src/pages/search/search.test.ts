/*
 * Covers the search feature from its pure helpers up to the two screens. The helpers highlight and
 * searchHits are called directly; the screens run as pages on a test kit whose fake server answers
 * by path and records what was sent. A search asks the server for friends and groups and the
 * device for messages, and the tests check that each half works when the other finds nothing or
 * fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, onPage, setUpPeople, usePeopleTests } from '@/pages/contacts/people-test-kit'
import type { ChatDetail } from '@tovira/protocol'
import { listRow, msg, singleDetail } from '@/pages/chat/chat-test-kit'
import { highlight, searchHits, useSearch } from './search'
import { useMessageMatches } from './search-messages'

usePeopleTests()

describe('highlight', () => {
  // Only the first occurrence is marked and empty pieces are dropped: in 小明明 the keyword is found
  // at index 1, giving 小, 明 (hit), 明, while 'b' in 'Bob' is found at index 2 and leaves no tail.
  it.each([
    ['小明明', '明', [{ text: '小', hit: false }, { text: '明', hit: true }, { text: '明', hit: false }]],
    ['<b>明</b>', '<b>', [{ text: '<b>', hit: true }, { text: '明</b>', hit: false }]],
    ['Bob', 'b', [{ text: 'Bo', hit: false }, { text: 'b', hit: true }]],
    ['Bob', 'B', [{ text: 'B', hit: true }, { text: 'ob', hit: false }]],
    ['张三', '李', undefined],
  ])('should mark the first %j of %j', (text, keyword, segments) => {
    expect(highlight(text, keyword)).toEqual(segments)
  })

  it('should mark a remark alone, or with the nickname line only when that matches too', () => {
    const hits = searchHits({ friendList: [{ userId: '1', nickName: '波波', remark: '阿波', portrait: '' }, { userId: '2', nickName: '张三', remark: '阿三', portrait: '' }] }, '波')
    expect(hits.friendList.map((f) => [f.isIncludeName, Boolean(f.remarkSegments), Boolean(f.nameSegments)])).toEqual([
      [true, true, true],
      [false, false, false],
    ])
    // A missing address book counts as an empty one, so the caller gets two lists either way.
    expect(searchHits(null, 'x')).toEqual({ friendList: [], groupList: [] })
  })
})

describe('search screen', () => {
  it('should refuse a blank text without sending', async () => {
    const kit = setUpPeople({})
    const screen = onPage(useSearch)
    // Spaces only: the blank check trims the text, so this is refused like an empty one.
    screen.keyword.value = '   '
    await screen.search()
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('请输入要搜索的内容')
    expect(kit.p.http.requests).toEqual([])
  })

  it('should send the text as typed, replace the results, say when nothing matched and keep results on a failure', async () => {
    // The handler below reads this variable at each request, so assigning it changes what the next
    // search receives.
    let answer: unknown = { friendList: [{ userId: '7', nickName: '波波', remark: '', portrait: '' }], groupList: [{ groupId: '900', name: '波波的群', portrait: [] }] }
    const kit = setUpPeople({ '/friend/getAddressBookList': () => (answer === 'fail' ? { code: 500, msg: '服务器开小差了' } : ok(answer)) })
    const screen = onPage(useSearch)
    screen.keyword.value = ' 波'
    await screen.search()
    // The leading space is sent too; trimming serves the blank check alone.
    expect(kit.sent('/friend/getAddressBookList').map((s) => s.body)).toEqual([{ param: ' 波' }])
    expect([screen.friendList.value.length, screen.groupList.value.length]).toEqual([1, 1])
    screen.openGroup(screen.groupList.value[0]!)
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)).toEqual({ route: 'pages/chat/chat', query: { toId: '900', type: 'GROUP' } }))

    answer = 'fail'
    await screen.search()
    // The failed request yields no book, so search returns before it touches the friend and group
    // lists.
    expect(screen.friendList.value).toHaveLength(1)
    // A successful answer with neither list: both default to empty and replace the old results,
    // and as no kept message matches either, the toast appears.
    answer = {}
    await screen.search()
    expect([screen.friendList.value.length, screen.groupList.value.length]).toEqual([0, 0])
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('没有搜到匹配的好友或群聊')
  })

  it("should find the kept messages without the network, also of conversations storage had not read yet, and open the chat at a match", async () => {
    const far = msg({ content: '老地方 Coffee 见', time: '2026-10-01 08:00:00' })
    // The match stands ahead of 300 filler messages, so a search that looked only at the latest
    // part of the history would miss it.
    const kept = [far, ...Array.from({ length: 300 }, (_, i) => msg({ content: `闲聊 ${i}` }))]
    const kit = setUpPeople(
      { '/friend/getAddressBookList': () => ({ code: 500, msg: '网络不可用' }) },
      { rows: [listRow({ userId: '7', nickName: 'Bo' }), listRow({ userId: '8', nickName: 'Cy' })], details: { '7': singleDetail([]), '8': singleDetail([msg({ content: 'coffee?' })]) } },
    )
    // conversation 7 as the web storage leaves a long history: read only when asked for
    kit.p.storage.loadEntry = async (key, id) => {
      const map = kit.p.storage.get<Record<string, ChatDetail>>(key)!
      // Fills conversation 7 only while its list is empty, so later calls leave the storage alone.
      // The key 7 overrides the '7' entry spread before it.
      if (id === '7' && map['7']!.messages.length === 0) kit.p.storage.set(key, { ...map, 7: singleDetail(kept) })
    }
    const screen = onPage(useSearch)
    // Matches both 'Coffee' and 'coffee?': kept messages are searched without regard to letter
    // case, unlike the names, which highlight compares as typed.
    screen.keyword.value = 'COFFEE'
    await screen.search()
    expect(screen.messageList.value.map((c) => [c.userId, c.nickName, c.messages.length])).toEqual([['8', 'Cy', 1], ['7', 'Bo', 1]])
    screen.openMessages(screen.messageList.value[1]!)
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)).toEqual({ route: 'pages/search/search-messages', query: { toId: '7', type: 'SINGLE', keyword: 'COFFEE' } }))

    const matches = onPage(useMessageMatches, { toId: '7', type: 'SINGLE', keyword: 'COFFEE' })
    // onLoad starts the search without awaiting it, so the result has to be polled for.
    await vi.waitFor(() => expect(matches.messages.value).toEqual([far]))
    // The marked piece keeps the message's own spelling, 'Coffee', not that of the keyword.
    expect(matches.segments(far)).toEqual([{ text: '老地方 ', hit: false }, { text: 'Coffee', hit: true }, { text: ' 见', hit: false }])
    matches.open(far)
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)).toEqual({ route: 'pages/chat/chat', query: { toId: '7', type: 'SINGLE', msgId: far.msgId } }))
  })
})
