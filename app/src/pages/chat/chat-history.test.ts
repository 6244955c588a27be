/*
 * Checks how a chat's history is marked with times, merged and paged. The first two groups call
 * the pure helpers with hand-made messages. The rest drive a mounted chat screen against a memory
 * platform whose routes play the server: a test opens a conversation, awaits its first pull, acts,
 * then reads the screen's refs, the store and the requests that went out. Time is faked, so timers
 * fire when a test advances the clock or vi.waitFor polls. Screens stay mounted until the hook
 * after each test, so leaving one does not unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatDetail, ChatMessage } from '@tovira/protocol'
import { formatDateTime, parseLocalTime } from '@/utils/date'
import { EMPTY_TIP_ID, EMPTY_TIP_TEXT, mergeHistory, needsFirstPull, olderPageCursor, withShowTime } from './chat-messages'
import { useChatScreen } from './useChatScreen'
import { listRow, msg, resetConfig, setUpChat, unmountAll, singleDetail, withSetup } from './chat-test-kit'

/** A history page as the server sends it: newest first. */
const page = (n: number, from: number, over: Partial<ChatMessage> = {}) =>
  Array.from({ length: n }, (_, i) => msg({ msgId: String(from - i), time: timeOfId(from - i), ...over }))
/**
 * Mirrors the cursor rule of olderPageCursor: 2026-11-01 07:31:00 becomes 07:31:01. The time
 * passed in must parse, since the result is used unchecked.
 */
const secondAfter = (time: string) => formatDateTime(new Date(parseLocalTime(time)!.getTime() + 1000))
/**
 * Marks the newest page as already fetched. As long as one held message is not a system line,
 * opening such a conversation sends no pull, so the first request a test sees comes from paging or
 * jumping.
 */
const pulled = (detail: ChatDetail): ChatDetail => ({ ...detail, historyPulled: 'Y' })
/** Message n was sent n minutes after a fixed start, so ids and times agree. */
const timeOfId = (id: number) => formatDateTime(new Date(2026, 10, 1, 0, id, 0))

beforeEach(() => {
  // Promises are left real, so an answer from the HTTP double arrives without a clock step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(parseLocalTime('2026-12-22 09:05:07')!)
})
afterEach(() => {
  // Unmounting comes first, while the fake clock is in place, so that a clearTimeout during
  // teardown meets the timers the screen had set.
  unmountAll()
  vi.useRealTimers()
  resetConfig()
})

describe('time lines', () => {
  it.each([
    ['exactly five minutes later', '2026-12-01 10:05:00', false],
    ['five minutes and one millisecond later', '2026-12-01 10:05:00.001', true],
    ['a day later', '2026-12-02 10:00:00', true],
  ])('should mark the second message %s: %s', (_case, second, shown) => {
    // The gap has to exceed 300000 ms: 10:05:00 gives exactly 300000 and no time line,
    // 10:05:00.001 gives 300001 and one. The first message has nothing before it and shows its
    // time regardless.
    const flags = withShowTime([msg({ time: '2026-12-01 10:00:00' }), msg({ time: second })]).map((m) => m.isShowTime)
    expect(flags).toEqual([true, shown])
  })

  it('should measure each gap from the message just before', () => {
    // The gaps are 4 min, 4 min and 5 min 1 s, so of the later messages the last alone gets a
    // line. Measured from the last shown time instead, 10:08 would be 8 minutes off and get one
    // too.
    const times = ['2026-12-01 10:00:00', '2026-12-01 10:04:00', '2026-12-01 10:08:00', '2026-12-01 10:13:01']
    expect(withShowTime(times.map((time) => msg({ time }))).map((m) => m.isShowTime)).toEqual([true, false, false, true])
  })

  it('should hand out the same shown message again until its time line changes', () => {
    const [a, b, c] = ['2026-12-01 10:00:00', '2026-12-01 10:01:00', '2026-12-01 10:09:00'].map((time, i) => msg({ time, msgId: String(i) }))
    const first = withShowTime([a!, b!, c!])
    // The same objects a, b and c go in again, because the cache is keyed by message object. The
    // added message comes a minute after c and changes no earlier flag.
    const again = withShowTime([a!, b!, c!, msg({ time: '2026-12-01 10:10:00' })])
    expect(again.slice(0, 3)).toEqual(first)
    // toEqual would also pass for fresh copies; comparing by identity shows that the cached ones
    // were reused.
    expect(again.slice(0, 3).every((m, i) => m === first[i])).toBe(true)
    // without the message before it, the second one starts the list and shows its time
    const [head] = withShowTime([b!, c!])
    expect(head).toMatchObject({ msgId: '1', isShowTime: true })
    // Behind a again, b is one minute later and loses its line, so the copy cached with the flag
    // set has to be replaced.
    expect(withShowTime([a!, b!])[1]).toMatchObject({ msgId: '1', isShowTime: false })
  })
})

describe('history merge', () => {
  it('should put the page, oldest first and without call starts nor what is held, in front of what is held', () => {
    const held = [msg({ msgId: '4' }), msg({ msgId: 'tip', type: 3, msgType: 'ALERT' })]
    // Reversed, the page reads 1, 2, 3, 4; then 2 drops out as a call start and 4 because its id
    // is held. The tip stays last, since held messages keep their order behind the page.
    const rows = [msg({ msgId: '4' }), msg({ msgId: '3' }), msg({ msgId: '2', msgType: 'TRTC_VIDEO_START' }), msg({ msgId: '1' })]
    expect(mergeHistory(held, rows).map((m) => m.msgId)).toEqual(['1', '3', '4', 'tip'])
  })

  // Two conditions must both hold to skip the pull: historyPulled is 'Y' and some held message is
  // not of type 3. Only the last row meets both; live messages of types 1 and 2 do not count as
  // pulled history.
  it.each<[string, ChatMessage[], 'Y' | undefined, boolean]>([
    ['nothing held', [], undefined, true],
    ['only what came live', [msg({ type: 1 }), msg({ type: 2 })], undefined, true],
    ['only system lines, pulled before', [msg({ type: 3 })], 'Y', true],
    ['messages, pulled before', [msg({ type: 3 }), msg({ type: 2 })], 'Y', false],
  ])('should pull on opening with %s: %s', (_case, messages, historyPulled, pull) => {
    expect(needsFirstPull({ messages, historyPulled })).toBe(pull)
  })

  it.each([
    ['2026-12-01 10:00:59', '2026-12-01 10:01:00'],
    ['2026-12-31 23:59:59', '2027-01-01 00:00:00'],
    ['not a time', 'not a time'],
  ])('should ask for older pages from the second after the oldest held, %s: %s', (oldest, cursor) => {
    // The later second message shows that the cursor comes from the front of the list, where the
    // oldest one sits. A time that does not parse is passed on unchanged.
    expect(olderPageCursor([msg({ time: oldest }), msg({ time: '2027-02-01 00:00:00' })])).toBe(cursor)
    expect(olderPageCursor([])).toBeUndefined()
  })
})

describe('the chat screen and history', () => {
  it('should add the "emptyTip" line once, however often an empty conversation is opened', async () => {
    const kit = setUpChat({ '/chat/message/pull': () => [] })
    for (let i = 0; i < 2; i++) {
      const screen = withSetup(useChatScreen)
      screen.open({ toId: '7', type: 'SINGLE' })
      await screen.firstPull()
      screen.leave()
    }
    const messages = kit.conversations.chatMessageData['7']!.messages
    expect(messages.map((m) => m.msgId)).toEqual([EMPTY_TIP_ID])
    expect(messages[0]).toMatchObject({ type: 3, msgType: 'ALERT', content: EMPTY_TIP_TEXT })
    // The second opening pulls again, because a conversation that holds nothing but the type 3 tip
    // still counts as having no history. That repeated empty answer is what could have added a
    // second tip.
    expect(kit.requests('/chat/message/pull')).toEqual([{ type: 'SINGLE', toId: '7' }, { type: 'SINGLE', toId: '7' }])
  })

  it('should show "load more" after a full page and "all loaded" after a short one, updating the row preview', async () => {
    // The ids run 500 to 451 and then 400 to 352. The first page has exactly PAGE_ROWS rows, so
    // more may follow; 49 rows mean the end is reached.
    const pages = [page(50, 500), page(49, 400)]
    const kit = setUpChat({ '/chat/message/pull': () => pages.shift() ?? [] }, { rows: [listRow({ content: 'stale' })], details: { '7': singleDetail() } })
    const screen = withSetup(useChatScreen)
    screen.open({ toId: '7', type: 'SINGLE' })
    await screen.firstPull()
    expect(screen.allMessageLoaded.value).toBe(false)
    expect(screen.messages.value).toHaveLength(50)
    // Messages are shown oldest first, so the last one is the newest and supplies the row's
    // preview.
    expect(kit.conversations.chatListData['7']!.content).toBe(screen.messages.value.at(-1)?.content)

    screen.loadOlder()
    await vi.waitFor(() => expect(screen.messages.value).toHaveLength(99))
    expect(screen.allMessageLoaded.value).toBe(true)
    // After the merge, 49 older rows stand in front, so index 49 is message 451, the oldest one
    // held when the page was asked for. Its time 07:31:00 gives t = 07:31:01.
    expect(kit.requests('/chat/message/pull')[1]).toEqual({ type: 'SINGLE', toId: '7', t: secondAfter(screen.messages.value[49]!.time) })
  })

  it('should pull the newest page once into a conversation that holds only what came live, keeping each message once', async () => {
    const live = [msg({ msgId: '499', time: timeOfId(499) }), msg({ msgId: '500', time: timeOfId(500) })]
    const kit = setUpChat({ '/chat/message/pull': () => page(50, 500) }, { details: { '7': singleDetail(live) } })
    for (let i = 0; i < 2; i++) {
      const screen = withSetup(useChatScreen)
      screen.open({ toId: '7', type: 'SINGLE' })
      await screen.firstPull()
      screen.leave()
    }
    // Messages 499 and 500 came live, so the first opening still pulls. The second does not: by
    // then the conversation is marked as pulled and holds real messages.
    expect(kit.requests('/chat/message/pull')).toEqual([{ type: 'SINGLE', toId: '7' }])
    const ids = kit.conversations.chatMessageData['7']!.messages.map((m) => Number(m.msgId))
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 451 + i))
  })

  it('should bring in the messages of the oldest held second that were never held, and each only once', async () => {
    // the server's answer: everything strictly older than t, newest first
    const second = '2026-11-01 00:10:00'
    // Messages 9, 10 and 11 share one second, and 10, 11 and 12 are held. The cursor 00:10:01
    // brings 11, 10, 9 and 8, of which the merge drops 11 and 10. A cursor of 00:10:00 would bring
    // 8 alone and lose 9 for good.
    const all = [msg({ msgId: '8', time: '2026-11-01 00:09:00' }), ...['9', '10', '11'].map((msgId) => msg({ msgId, time: second })), msg({ msgId: '12', time: '2026-11-01 00:11:00' })]
    const kit = setUpChat(
      { '/chat/message/pull': (q) => all.filter((m) => m.time < (q.t ?? '9999')).reverse() },
      { details: { '7': pulled(singleDetail(all.slice(2))) } },
    )
    const screen = withSetup(useChatScreen)
    screen.open({ toId: '7', type: 'SINGLE' })
    await screen.firstPull()
    screen.loadOlder()
    await vi.waitFor(() => expect(screen.allMessageLoaded.value).toBe(true))
    expect(kit.conversations.chatMessageData['7']!.messages.map((m) => m.msgId)).toEqual(['8', '9', '10', '11', '12'])
  })

  /** A conversation of `held` messages, opened and settled at its end; then "load more" answered with `older`. */
  async function loadOlderOf(held: ChatMessage[], older: ChatMessage[]) {
    const kit = setUpChat({ '/chat/message/pull': () => older }, { details: { '7': pulled(singleDetail(held)) } })
    const screen = withSetup(useChatScreen)
    screen.open({ toId: '7', type: 'SINGLE' })
    await screen.firstPull()
    // Lets the scrolling of the opening finish, so that the position read next is a settled one to
    // compare with.
    await vi.advanceTimersByTimeAsync(1000)
    const before = screen.scrollTop.value
    screen.loadOlder()
    // This shows that the request went out, not that its answer was merged; the second of clock
    // time after it leaves room for the merge and any scrolling it might set off.
    await vi.waitFor(() => expect(kit.requests('/chat/message/pull')).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(1000)
    return { kit, screen, before }
  }

  it('should not follow to the end after loading older history, and follow again once the user sends', async () => {
    const { kit, screen, before } = await loadOlderOf(page(50, 900).reverse(), page(50, 300))
    expect(screen.messages.value).toHaveLength(100)
    expect(screen.scrollTop.value).toBe(before)

    // Unlocks following directly instead of sending through the composer. The stored list then
    // gains a type 2 message at its end, and following shows as scrollTop going up by one.
    screen.autoScroll.unlock()
    kit.conversations.storeHistory('7', [...kit.conversations.chatMessageData['7']!.messages, msg({ type: 2 })])
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.scrollTop.value).toBe(before + 1)
  })

  it('should neither add the encryption note nor scroll to the end when no older history is left', async () => {
    const held = page(20, 900).reverse()
    const { kit, screen, before } = await loadOlderOf(held, [])
    expect(screen.allMessageLoaded.value).toBe(true)
    expect(kit.conversations.chatMessageData['7']!.messages.map((m) => m.msgId)).toEqual(held.map((m) => m.msgId))
    expect(screen.scrollTop.value).toBe(before)
  })

  it('should pull older pages until the wanted message turns up, then highlight it for three seconds', async () => {
    const held = page(10, 1000).reverse()
    const pages = [page(50, 990), page(50, 940), page(50, 890)]
    // The third page runs from 890 down to 841, so its index 20 is message 870, which two pages
    // alone would not reach.
    const wanted = pages[2]![20]!.msgId!
    const kit = setUpChat({ '/chat/message/pull': () => pages.shift() ?? [] }, { details: { '7': pulled(singleDetail(held)) } })
    const screen = withSetup(useChatScreen)
    screen.open({ toId: '7', type: 'SINGLE' })
    await screen.firstPull()
    expect(kit.requests('/chat/message/pull')).toEqual([])

    // The promise is kept and awaited later, because the fake clock has to move 100 ms first; a
    // timer on the way would otherwise not fire.
    const jumped = screen.jump.jumpMessage({ msgId: wanted })
    await vi.waitFor(() => expect(kit.requests('/chat/message/pull')).toHaveLength(3))
    await vi.advanceTimersByTimeAsync(100)
    await jumped
    // each page starts at the oldest message held after the one before
    expect(kit.requests('/chat/message/pull').map((q) => q.t)).toEqual([timeOfId(991), timeOfId(941), timeOfId(891)].map(secondAfter))
    expect(screen.jump.scrollIntoView.value).toBe(`Message${wanted}`)
    expect(screen.jump.highMsgId.value).toBe(wanted)
    // The two steps bracket the three seconds: after 2800 ms the message is still lit, after 3100
    // ms the id is back to '-1', the value for no highlight.
    await vi.advanceTimersByTimeAsync(2800)
    expect(screen.jump.highMsgId.value).toBe(wanted)
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.jump.highMsgId.value).toBe('-1')
  })

  it('should stop searching when history runs out, showing nothing', async () => {
    // The second page has 3 rows, fewer than a full page, so the search must end there. Going on
    // would show as a third request, which this route would answer with an empty page.
    const pages = [page(50, 990), page(3, 940)]
    const kit = setUpChat({ '/chat/message/pull': () => pages.shift() ?? [] }, { details: { '7': pulled(singleDetail(page(1, 1000))) } })
    const screen = withSetup(useChatScreen)
    screen.open({ toId: '7', type: 'SINGLE' })
    await screen.firstPull()
    await screen.jump.jumpMessage({ msgId: 'nowhere' })
    expect(kit.requests('/chat/message/pull')).toHaveLength(2)
    expect(screen.jump.highMsgId.value).toBe('-1')
    expect(kit.p.feedback).toBeDefined()
  })

  it('should mark the conversation read on leaving, a do-not-disturb dot included', async () => {
    // An unread mark can be the text 'dot' instead of a count, so resetting has to replace the
    // value with 0, whatever its type.
    const kit = setUpChat({ '/chat/message/pull': () => [] }, { rows: [listRow({ num: 'dot', disturb: 'Y' })], details: { '7': singleDetail([msg()]) } })
    const screen = withSetup(useChatScreen)
    screen.open({ toId: '7', type: 'SINGLE' })
    await screen.firstPull()
    screen.leave()
    expect(kit.conversations.chatListData['7']!.num).toBe(0)
  })
})
