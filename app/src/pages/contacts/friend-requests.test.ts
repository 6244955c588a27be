/*
 * Drives the request list, request detail, look-up, application form and person actions against an
 * in-memory app: setUpPeople answers HTTP by path, and onPage mounts a composable as an open page.
 * Pure helpers are checked by tables of input and result. The screen tests set up routes first,
 * because several screens send their request as soon as they load, then wait for the answer, act,
 * and compare the bodies sent, the page stack and the toasts. Toasts and refreshes that follow a
 * navigation are delayed, so those tests advance fake time by the screen's own delay before
 * checking them.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, onPage, setUpPeople, usePeopleTests } from './people-test-kit'
import { lookUpUrl, statusOf, statusView, useFriendRequests } from './friends-request'
import { REFRESH_DELAY_MS, detailBoxes, useRequestDetail } from './friends-request-detail'
import { REOPEN_DELAY_MS, chooseCall, openSingleChat, screensAboveChat } from './person-actions'
import { NO_RESULT_DELAY_MS, useLookUpResult } from './friends-search-detail'
import { useFriendApply } from './friends-apply'

// Fakes only setTimeout and clearTimeout, so promises still settle on their own while delays wait
// for the clock to be advanced.
usePeopleTests()

/**
 * Tab badge calls are dropped, so that assertions on navigation don't depend on how often a badge
 * was redrawn.
 */
const calls = (kit: ReturnType<typeof setUpPeople>) => kit.p.pages.calls.filter(([k]) => k !== 'setTabBarBadge' && k !== 'removeTabBarBadge')
/**
 * Stands in for the calling object on screens whose tests place no call.
 */
const noCalling = { sendCallMessage: vi.fn(() => Promise.resolve()) }

describe('request statuses', () => {
  it.each([
    [0, '同意', 'primary'],
    ['0', '同意', 'primary'],
    [1, '已添加', 'secondary'],
    ['1', '已添加', 'secondary'],
    [2, '已拒绝', 'error'],
    ['2', '已拒绝', 'error'],
    [3, '已忽略', 'secondary'],
    ['3', '已忽略', 'secondary'],
  ])('should show %j as %s', (status, text, tone) => {
    expect(statusView(status)).toEqual({ text, tone })
  })

  // The blank strings matter because Number('') and Number(' ') are both 0, which would read as
  // pending; statusOf demands at least one digit and gives NaN instead. 4 passes through as a
  // number but has no view.
  it.each([4, '', ' ', 'x', null, undefined, '0x'])('should show nothing for %j', (status) => {
    expect(statusView(status)).toBeUndefined()
    expect(statusOf(status) === 0).toBe(false)
  })
})

describe('look-up box', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['tv123', '/pages/contacts/friends-search-detail?applyId=tv123'],
    [' tv 1 ', '/pages/contacts/friends-search-detail?applyId=%20tv%201%20'],
  ])('should lead %j to %j', (text, url) => {
    // Blankness is judged on the trimmed text, yet the text itself travels untrimmed, so its outer
    // spaces arrive as %20.
    expect(lookUpUrl(text)).toBe(url)
  })

  it('should toast "请填写Tovi号" for a blank text and send nothing', () => {
    const kit = setUpPeople({ '/contacts/request/friend/list': () => ({ code: 200, rows: [], total: 0 }) })
    const list = onPage(useFriendRequests)
    list.keyword.value = '  '
    list.lookUp()
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('请填写Tovi号')
    // The toast alone would not prove that the look-up stopped; no page call may follow it either.
    expect(calls(kit)).toEqual([])
  })
})

describe('request list', () => {
  it('should clear the pending notice on each load and refresh after accepting', async () => {
    const rows = [{ applyId: '11', portrait: '', nickName: '阿明', reason: '你好', applyStatus: 0 }]
    const kit = setUpPeople({
      '/contacts/request/friend/list': () => ({ code: 200, msg: '', rows, total: 1 }),
      '/contacts/request/agree': () => ok(),
    })
    // Starts from a visible notice of 4, so that the 0 checked below can only come from the list
    // load.
    kit.store.FRIEND_APPLY({ count: 4 })
    kit.conversations.messageTip()
    expect(kit.p.app.badge).toBe(4)
    const list = onPage(useFriendRequests)
    await vi.waitFor(() => expect(list.list.value).toHaveLength(1))
    expect(kit.store.userApplyInfo).toEqual({})
    expect(kit.p.app.badge).toBe(0)

    // Row 11 is pending. Accepting it sends only its applyId, and the refresh follows only when
    // the server agrees.
    await list.agree(list.list.value[0]!)
    expect(kit.sent('/contacts/request/agree').map((s) => s.body)).toEqual([{ applyId: '11' }])
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('已同意')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(kit.sent('/contacts/request/friend/list')).toHaveLength(2))
    // The refresh starts again at page 1 instead of asking for the next page. The numbers are
    // strings here because the kit reads them back from the URL.
    expect(kit.sent('/contacts/request/friend/list')[1]?.query).toEqual({ page: '1', limit: '20' })
  })
})

describe('request detail', () => {
  // Defaults to a pending request from someone who is not yet a friend; each case overrides just
  // the fields it is about.
  const detail = (over: Record<string, unknown> = {}) => ({ userId: '7', nickName: '阿明', portrait: '', applyStatus: '0', isFriend: 'N', black: 'N', applySourceLabel: 'Tovi号', ...over })

  it.each([
    [{ applyStatus: '0', isFriend: 'N' }, { answers: true, friend: false, black: false }],
    [{ applyStatus: 0, isFriend: 'N' }, { answers: true, friend: false, black: false }],
    // pending, but already friends: message and call, not the answers
    [{ applyStatus: '0', isFriend: 'Y' }, { answers: false, friend: true, black: false }],
    [{ applyStatus: '2', isFriend: 'N', black: 'Y' }, { answers: false, friend: false, black: true }],
  ])('should offer for %j: %j', (over, boxes) => {
    expect(detailBoxes(detail(over) as never)).toEqual(boxes)
  })

  it.each([
    ['agree', '/contacts/request/agree', '已同意'],
    ['refuse', '/contacts/request/refused', '已拒绝'],
    ['ignore', '/contacts/request/ignore', '已忽略'],
  ] as const)('should %s, go back, then ask the list to refresh and toast', async (kind, path, toast) => {
    // The wildcard serves both the detail load and the answer, so the handler tells them apart by
    // path: the answer gets an empty success, the load gets the detail.
    const kit = setUpPeople({ '/contacts/request/*': (s) => (s.path === path ? ok() : ok(detail())) })
    await kit.p.pages.navigateTo({ url: '/pages/contacts/friends-request' })
    const refreshed = vi.fn()
    await kit.p.pages.navigateTo({ url: '/pages/contacts/friends-request-detail?applyId=11', events: { refresh: refreshed } })
    // The composable is mounted outside the page stack, so it is handed the opened page's channel
    // explicitly; without it the refresh event would not reach the listener registered above.
    const screen = onPage(() => useRequestDetail(noCalling), { applyId: '11' }, kit.p.pages.channelOf())
    await vi.waitFor(() => expect(screen.detail.value?.nickName).toBe('阿明'))

    await screen.answer(kind)
    expect(kit.sent(path).map((s) => s.body)).toEqual([{ applyId: '11' }])
    expect(kit.p.pages.getCurrentPages().at(-1)?.route).toBe('pages/contacts/friends-request')
    // Going back comes first and the event later, so the list is on screen again before it is told
    // to reload.
    expect(refreshed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS)
    expect(refreshed).toHaveBeenCalledOnce()
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe(toast)
  })

  it('should stay open with its actions when an answer fails', async () => {
    // The exact path must stand before the wildcard: the kit takes the first matching key, and the
    // wildcard would otherwise answer the agree request with a success.
    const kit = setUpPeople({ '/contacts/request/agree': () => ({ code: 400, msg: '该申请已处理' }), '/contacts/request/*': () => ok(detail()) })
    const screen = onPage(() => useRequestDetail(noCalling), { applyId: '11' })
    await vi.waitFor(() => expect(screen.boxes.value.answers).toBe(true))
    await screen.answer('agree')
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('该申请已处理')
    expect(calls(kit).filter(([k]) => k === 'navigateBack')).toEqual([])
    expect(screen.boxes.value.answers).toBe(true)
  })
})

describe('"发消息" and the call sheet', () => {
  it.each([
    [['pages/index/index'], undefined],
    [['pages/index/index', 'pages/chat/chat', 'pages/chat/person-detail'], 2],
    [['pages/contacts/contacts', 'pages/chat/chat', 'pages/contacts/friends-request', 'pages/contacts/friends-request-detail'], 3],
    [['pages/chat/chat'], 1],
  ])('should count the screens down to the nearest chat in %j: %j', (routes, count) => {
    // The count includes the chat itself. With index, chat and person-detail open, person-detail
    // is 1 and chat is 2, so closing 2 leaves index.
    expect(screensAboveChat(routes.map((route) => ({ route, query: {} })))).toBe(count)
  })

  it('should close the open chat and everything above it, then open the person\'s chat, leaving one chat screen', async () => {
    const kit = setUpPeople({})
    for (const url of ['/pages/index/index', '/pages/chat/chat?toId=8&type=SINGLE', '/pages/chat/person-detail?userId=7']) await kit.p.pages.navigateTo({ url })
    const opening = openSingleChat('7')
    // The promise is kept unawaited until time has moved, since openSingleChat pauses for this
    // delay after going back and awaiting it first would never finish.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS)
    await opening
    expect(kit.p.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/chat/chat'])
    expect(kit.p.pages.getCurrentPages().at(-1)?.query).toEqual({ toId: '7', type: 'SINGLE' })
  })

  it('should open the chat directly when none is open', async () => {
    const kit = setUpPeople({})
    await kit.p.pages.navigateTo({ url: '/pages/contacts/friends-request-detail?applyId=1' })
    // With no chat in the stack there is nothing to close and no pause, so this can be awaited
    // without touching the clock.
    await openSingleChat('7')
    expect(kit.p.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/contacts/friends-request-detail', 'pages/chat/chat'])
  })

  it.each([
    [0, [[1, '7']]],
    [1, [[2, '7']]],
    [-1, []],
  ])('should ring for choice %j', async (choice, rung) => {
    const kit = setUpPeople({})
    // Queues the sheet's answer before it opens: index 0 becomes call type 1, index 1 becomes type
    // 2, and -1 stands for a dismissed sheet and rings nobody.
    kit.p.feedback.actionSheetAnswers.push(choice)
    const calling = { sendCallMessage: vi.fn(() => Promise.resolve()) }
    await chooseCall('7', calling)
    expect(kit.p.feedback.actionSheets.at(-1)).toEqual(['语音通话', '视频通话'])
    expect(kit.p.feedback.actionSheetTitles.at(-1)).toBe('更多操作')
    expect(calling.sendCallMessage.mock.calls).toEqual(rung)
  })
})

describe('look-up result and application form', () => {
  it.each([
    [{ code: 404, msg: '没有找到该用户' }, '暂无结果'],
    [{ code: 429, msg: '查找过于频繁，请稍后再试' }, '查找过于频繁，请稍后再试'],
    [{ code: 500, msg: '' }, '当前网络环境不佳，请稍后重试!'],
  ])('should go back on the refusal %j and say %s, once', async (refusal, toast) => {
    // The refusal is carried in the envelope's code, as the kit sends every answer with HTTP
    // status 200.
    const kit = setUpPeople({ '/friend/searchList': () => refusal })
    await kit.p.pages.navigateTo({ url: '/pages/contacts/friends-request' })
    await kit.p.pages.navigateTo({ url: '/pages/contacts/friends-search-detail?applyId=nobody' })
    const screen = onPage(() => useLookUpResult(noCalling), { applyId: 'nobody' })
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)?.route).toBe('pages/contacts/friends-request'))
    expect(kit.sent('/friend/searchList').map((s) => s.body)).toEqual([{ param: 'nobody' }])
    // Nothing is said while the screen is closing; the single toast appears after the delay, over
    // the page returned to.
    expect(kit.p.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(NO_RESULT_DELAY_MS)
    expect(kit.p.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(screen.ready.value).toBe(false)
  })

  it('should open one\'s own card for one\'s own Tovi号', async () => {
    // The userType of 'self' decides this case, not a comparison of user ids.
    const kit = setUpPeople({ '/friend/searchList': () => ok({ userId: '42', nickName: '我', portrait: '', isFriend: 'Y', userType: 'self', source: '3' }) })
    await kit.p.pages.navigateTo({ url: '/pages/contacts/friends-search-detail?applyId=tvme' })
    onPage(() => useLookUpResult(noCalling), { applyId: 'tvme' })
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)?.route).toBe('pages/mine/my-info'))
  })

  it('should pass the found source to the form, and the form send it unchanged with the greeting', async () => {
    const kit = setUpPeople({
      '/friend/searchList': () => ok({ userId: '7', nickName: '阿明', portrait: '', isFriend: 'N', userType: 'normal', source: '3' }),
      '/contacts/request/friend': () => ok(),
    })
    const screen = onPage(() => useLookUpResult(noCalling), { applyId: 'tv7' })
    await vi.waitFor(() => expect(screen.ready.value).toBe(true))
    screen.apply()
    // The form receives just the id and the source. The source must survive as found, since the
    // next step sends it back to the server.
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)?.query).toEqual({ userId: '7', source: '3' }))

    const form = onPage(useFriendApply, { userId: '7', source: '3' })
    await form.send()
    // Four characters repeated 50 times make a 200-character greeting, which must arrive whole;
    // the first send shows that an empty greeting is accepted too.
    form.reason.value = '我是阿明'.repeat(50)
    await form.send()
    expect(kit.sent('/contacts/request/friend').map((s) => s.body)).toEqual([
      { userId: '7', source: '3', reason: '' },
      { userId: '7', source: '3', reason: '我是阿明'.repeat(50) },
    ])
    await vi.advanceTimersByTimeAsync(100)
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('发送成功')
  })

  it('should send the ticket of a scanned code along', async () => {
    const kit = setUpPeople({ '/contacts/request/friend': () => ok() })
    const form = onPage(useFriendApply, { userId: '7', source: '1', ticket: 'Tk_9-xAbCdEfGhIj' })
    await form.send()
    // The ticket key appears only because the page was opened with one; the form opened without it
    // sends no such key.
    expect(kit.sent('/contacts/request/friend').map((s) => s.body)).toEqual([{ userId: '7', source: '1', reason: '', ticket: 'Tk_9-xAbCdEfGhIj' }])
  })
})
