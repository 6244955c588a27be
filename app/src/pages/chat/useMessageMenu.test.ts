/*
 * Exercises the long-press menu on fake timers and the in-memory platform: when it opens, where it
 * lands, which items it offers and what choosing one does. The screen state is plain refs, while
 * quoting and measuring are spies, so a test can see which message reached them. Opening takes two
 * steps, so tests that need a visible menu first await openMenu and then advance the clock by 600
 * ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ChatMessage, TopMessage, WindowType } from '@tovira/protocol'
import type { MemoryPlatform } from '@/platform/memory'
import type { GroupState } from '@/utils/group'
import { useMessageMenu, type MenuScreen } from './useMessageMenu'
import { useMemoryApp } from '@/testing/memory-app'

let p: MemoryPlatform
const message = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  msgId: '5', msgType: 'TEXT', content: '你好', time: '2026-01-01 10:00:00', type: 1, personId: '2', userId: 'g1', windowType: 'GROUP', ...over,
})

/**
 * The defaults describe a group whose master is the current user, '1', looking at a message from
 * person '2'.
 */
function setUp(windowType: WindowType = 'GROUP', groupInfo: GroupState = { master: 'Y', admin: 'N' }) {
  const screen: MenuScreen = {
    windowType: ref(windowType),
    groupInfo: ref(groupInfo),
    topMessages: ref<TopMessage[]>([]),
    userInfo: ref({ userId: '1' }),
    getTopMessages: vi.fn(() => Promise.resolve()),
  }
  const quote = vi.fn()
  const measure = vi.fn(() => ({ top: 300, left: 40, width: 200 }))
  return { menu: useMessageMenu(screen, quote, measure), screen, quote, measure }
}

describe('the message menu on the chat screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    p = useMemoryApp({ storage: { token: 't' } })
  })
  afterEach(() => vi.useRealTimers())

  it('measures the bubble 600 ms after the redraw and opens above it with the items that fit', async () => {
    const { menu, measure } = setUp()
    await menu.openMenu(message())
    // The items are filled in by openMenu itself, before the delay starts, so they can be checked
    // while the menu is still hidden.
    expect(menu.operateButtons.value).toEqual(['复制', '回复', '撤回', '置顶'])
    await vi.advanceTimersByTimeAsync(599)
    expect(menu.menuShow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(measure).toHaveBeenCalledWith('5')
    expect(menu.menuShow.value).toBe(true)
    // With this bubble, left equals 40 + 200 / 2 = 140, its horizontal middle, and top lies 44
    // above the bubble's 300.
    expect(menu.menuPlace.value).toEqual({ top: 256, left: 140 })
  })

  it('opens with no items for a picture in a one-to-one chat, and an item closes the menu', async () => {
    const { menu, quote } = setUp('SINGLE', {})
    await menu.openMenu(message({ msgType: 'IMAGE', content: '{}', windowType: 'SINGLE' }))
    await vi.advanceTimersByTimeAsync(600)
    expect(menu.operateButtons.value).toEqual([])
    expect(menu.menuShow.value).toBe(true)

    const group = setUp()
    await group.menu.openMenu(message())
    await vi.advanceTimersByTimeAsync(600)
    await group.menu.chooseItem('回复')
    expect(group.menu.menuShow.value).toBe(false)
    // Compared by value: message() builds a fresh object with the same fields.
    expect(group.quote).toHaveBeenCalledWith(message())
    expect(quote).not.toHaveBeenCalled()
  })

  it('copies through the platform clipboard with the toast at the bottom', async () => {
    const { menu } = setUp()
    await menu.openMenu(message({ content: '复制我' }))
    await menu.chooseItem('复制')
    expect(p.clipboard.text).toBe('复制我')
    expect(p.feedback.toasts).toContainEqual({ title: '复制成功', position: 'bottom' })
  })

  it('a second long press before the first menu opened replaces it', async () => {
    const { menu, measure } = setUp()
    await menu.openMenu(message({ msgId: '5' }))
    await vi.advanceTimersByTimeAsync(300)
    await menu.openMenu(message({ msgId: '6' }))
    await vi.advanceTimersByTimeAsync(600)
    // The first timer was due at 600 ms but is cancelled at 300; the second fires at 900, so '5'
    // is never measured.
    expect(measure.mock.calls).toEqual([['6']])
  })
})
