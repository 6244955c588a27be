/*
 * Runs the conversation list composable inside a mounted component, against a test kit that holds
 * the conversations, the store and a fake platform. Each case seeds three rows, opens a row menu
 * or changes a count, then reads the resulting state, requests, toasts and badges. The clock is
 * faked because the row menu opens only after a delay, which menuFor() steps over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listRow, msg, resetConfig, setUpChat, singleDetail, unmountAll, withSetup } from '../chat/chat-test-kit'
import { MENU_DELAY_MS, useConversationList } from './useConversationList'

// Only these three are faked; promises and Vue's nextTick keep running as usual, and openRowMenu
// depends on them before it sets its timer.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  resetConfig()
})

const rows = () => [
  listRow({ userId: '7', nickName: 'Bo', time: '2026-12-01 10:00:00', num: 2 }),
  listRow({ userId: '8', nickName: 'Cy', time: '2026-12-02 10:00:00', num: 'dot', disturb: 'Y' }),
  listRow({ userId: '500', nickName: '徒步', windowType: 'GROUP', time: '2026-11-01 10:00:00', num: 0 }),
]

/**
 * The promise must not be awaited before the clock moves, or the faked timer would never fire and
 * the test would hang. The async form of the advance lets pending promises run, so the timer set
 * after nextTick is there to fire.
 */
async function menuFor(list: ReturnType<typeof useConversationList>, userId: string) {
  const opened = list.openRowMenu(list.rows.value.find((r) => r.userId === userId)!, 400)
  await vi.advanceTimersByTimeAsync(MENU_DELAY_MS)
  await opened
}

describe('conversation list screen', () => {
  it('should pin at once, send the pin, and keep it when the request fails', async () => {
    const kit = setUpChat({}, { rows: rows(), details: { '7': singleDetail(), '8': singleDetail(), '500': singleDetail() } })
    // offline: the server cannot be reached
    kit.p.http.handler = () => ({ statusCode: 0, body: undefined })
    const list = withSetup(useConversationList)
    expect(list.rows.value.map((r) => r.userId)).toEqual(['8', '7', '500'])

    await menuFor(list, '500')
    expect(list.rowMenu.value?.buttons.map((b) => b.text)).toEqual(['置顶', '消息免打扰', '删除'])
    await list.act('top')
    expect(list.rowMenu.value).toBeUndefined()
    // Group 500 has the oldest time of the three and still leads, since pinned rows come first.
    expect(list.rows.value.map((r) => r.userId)).toEqual(['500', '8', '7'])
    const sent = kit.p.http.requests.at(-1)!
    expect([new URL(sent.url).pathname, JSON.parse(sent.body!)]).toEqual(['/group/top', { top: 'Y', groupId: '500' }])
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('当前网络环境不佳，请稍后重试!')
    expect(kit.conversations.chatListData['500']!.top).toBe('Y')
  })

  it('should switch do-not-disturb locally and delete a conversation with its messages without asking', async () => {
    const kit = setUpChat({}, { rows: rows(), details: { '7': singleDetail([msg(), msg()]), '8': singleDetail(), '500': singleDetail() } })
    const list = withSetup(useConversationList)
    await menuFor(list, '7')
    await list.act('disturb')
    expect(kit.conversations.chatListData['7']!.disturb).toBe('Y')
    // act() forgets its row when it is done, so the menu has to be opened again; that also words
    // the buttons after the new flag.
    await menuFor(list, '7')
    expect(list.rowMenu.value?.buttons[1]!.text).toBe('取消免打扰')
    await list.act('delete')
    expect(kit.conversations.chatListData['7']).toBeUndefined()
    expect(kit.conversations.chatMessageData['7']).toBeUndefined()
    // Both actions change local data only; of the three, pinning is the one that sends a request.
    expect(kit.p.http.requests).toEqual([])
    expect(kit.p.feedback.toasts).toEqual([])
  })

  it('should badge tab 0 with counted unread messages only, and tab 1 with friend requests', () => {
    const kit = setUpChat({}, { rows: rows(), details: {} })
    const list = withSetup(useConversationList)
    list.setTabBadges()
    // Only the 2 of row 7 counts: row 8 carries a dot instead of a number, and the group has 0.
    expect(kit.p.pages.badges.get(0)).toBe('2')
    expect(kit.p.pages.badges.has(1)).toBe(false)
    kit.store.FRIEND_APPLY({ count: 3 })
    kit.conversations.markRead('7')
    // The badges follow from a watcher that Vue runs after the current synchronous code, so they
    // are not yet changed at this point. Returning the promise makes the test wait for them.
    return vi.waitFor(() => {
      expect(kit.p.pages.badges.get(1)).toBe('3')
      expect(kit.p.pages.badges.has(0)).toBe(false)
    })
  })
})
