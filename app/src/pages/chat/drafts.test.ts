/*
 * Mounts a chat screen with its composer over canned routes and checks what becomes of unsent
 * text. A test builds its kit with two conversations, opens one or both, types through the
 * composer, then reads the drafts in the store and on the device, which must agree. Drafts are
 * held per conversation under a storage key that begins with the user's id, so the tests also look
 * at the neighbouring conversation or another user's key. Mounted setups, the clock and the
 * configuration outlive a test, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseLocalTime } from '@/utils/date'
import { orderRows } from '@/pages/index/conversation-list'
import { useChatScreen } from './useChatScreen'
import { useComposer } from './useComposer'
import { ME, listRow, resetConfig, setUpChat, singleDetail, unmountAll, withSetup, type Kit } from './chat-test-kit'

const KEY = `${ME}_chatDrafts`
const routes = {
  '/chat/message/pull': () => [],
  '/chat/message': () => ({ status: '0', msgId: '9001', quoteMsg: '' }),
  '/auth/quit': () => null,
}

/** One chat screen with its composer, opened on conversation `toId`. */
async function openChat(toId = '7') {
  const { screen, composer } = withSetup(() => {
    const screen = useChatScreen()
    return { screen, composer: useComposer(screen) }
  })
  screen.open({ toId, type: 'SINGLE' })
  // `open` is not awaited here, so the messages turning defined is the sign that the conversation
  // has loaded. The extra microtask turn lets callbacks already queued run before a test types.
  await vi.waitFor(() => expect(screen.detail.value.messages).toBeDefined())
  await Promise.resolve()
  return { screen, composer }
}

function twoConversations(): Kit {
  return setUpChat(routes, {
    rows: [listRow({ userId: '7', time: '2026-12-01 10:00:00' }), listRow({ userId: '8', nickName: 'Cy', time: '2026-12-01 11:00:00' })],
    details: { '7': singleDetail(), '8': singleDetail() },
  })
}

const typed = async (composer: ReturnType<typeof useComposer>, text: string) => {
  composer.onInput(text)
  await vi.waitFor(() => expect(composer.msgContent.value).toBe(text))
  await Promise.resolve()
}

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  resetConfig()
})

describe('drafts', () => {
  it('should keep unsent text per conversation in storage, show it again when the chat reopens, and put its row first', async () => {
    // Only `Date` is faked: the draft's time becomes predictable while real timers keep running
    // for the polling waits.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(parseLocalTime('2026-12-01 12:00:00')!)
    const kit = twoConversations()
    const first = await openChat('7')
    await typed(first.composer, '明天见 ')
    expect(kit.p.storage.get(KEY)).toEqual({ '7': { text: '明天见 ', time: '2026-12-01 12:00:00' } })
    // By message time conversation 8 (11:00) would lead 7 (10:00); the draft written at 12:00 is
    // what lifts 7 to the front.
    expect(orderRows(kit.conversations.chatListData, kit.conversations.chatDrafts).map((r) => r.userId)).toEqual(['7', '8'])
    first.screen.leave()
    unmountAll()

    // after a reload the store starts empty and reads it back
    kit.store.resetState()
    kit.store.SET_USER_INFO({ userId: ME })
    // The clock moves on half an hour so that a draft saved again on reopening would carry 12:30
    // and fail the time check below.
    vi.setSystemTime(parseLocalTime('2026-12-01 12:30:00')!)
    const again = await openChat('7')
    await vi.waitFor(() => expect(again.composer.msgContent.value).toBe('明天见 '))
    // shown again, not made newer
    expect(kit.conversations.chatDrafts['7']?.time).toBe('2026-12-01 12:00:00')
    const other = await openChat('8')
    expect(other.composer.msgContent.value).toBe('')
  })

  it.each([
    { how: 'sending it', end: (c: ReturnType<typeof useComposer>) => c.sendText() },
    { how: 'clearing the text', end: (c: ReturnType<typeof useComposer>) => c.onInput('') },
    { how: 'leaving only spaces', end: (c: ReturnType<typeof useComposer>) => c.onInput('   ') },
  ])('should remove the draft on $how', async ({ end }) => {
    const kit = twoConversations()
    const { composer } = await openChat('7')
    await typed(composer, '草稿内容')
    // A second draft, in conversation 8, shows that ending the first removes one entry and not the
    // whole record. The first composer stays mounted and is the one `end` acts on.
    await typed((await openChat('8')).composer, '另一个')
    end(composer)
    await vi.waitFor(() => expect(kit.conversations.chatDrafts['7']).toBeUndefined())
    // The time is left out of the comparison because this test runs on the real clock.
    expect(kit.p.storage.get(KEY)).toEqual({ '8': expect.objectContaining({ text: '另一个' }) })
  })

  it("should remove every draft from the device at sign-out, and keep another user's apart", async () => {
    const kit = twoConversations()
    // Same conversation id, different user: a removal that went by conversation id alone, or by
    // the key's ending, would take this entry too.
    kit.p.storage.set('77_chatDrafts', { '7': { text: '别人的', time: '2026-12-01 09:00:00' } })
    const { composer } = await openChat('7')
    await typed(composer, '不该留下')
    await kit.store.logout()
    expect(kit.p.storage.get(KEY)).toBeUndefined()
    expect(kit.conversations.chatDrafts).toEqual({})
    expect(kit.p.storage.get('77_chatDrafts')).toEqual({ '7': { text: '别人的', time: '2026-12-01 09:00:00' } })
  })
})
