/*
 * Runs the group-chat entry of the add menu against a scripted server and recorded page
 * navigation. Each chat test starts the flow without awaiting it, waits for the friend picker to
 * open, then answers through the picker's channel as the user would. The flow's promise is awaited
 * only after that answer, since it cannot settle earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ME, resetConfig, setUpChat, unmountAll } from '@/pages/chat/chat-test-kit'
import { chatCandidates, startChat, ONE_FRIEND_DELAY_MS } from './GMenu'

const friends = [
  { userId: ME, nickName: '我', remark: '', portrait: '' },
  { userId: '11', nickName: 'Lily', remark: '莉莉', portrait: '' },
  { userId: '12', nickName: 'Tom', remark: '', portrait: '' },
]

// Only these three are faked; everything else that drives promises and requests keeps running for
// real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  resetConfig()
})

describe('add menu: 发起群聊', () => {
  it('should never offer the user, and show remarks as names', () => {
    expect(chatCandidates(friends, ME).map((f) => f.nickName)).toEqual(['莉莉', 'Tom'])
  })

  it('should open the one-to-one chat 300 ms after one friend is chosen, creating no group', async () => {
    const kit = setUpChat({ '/friend/getList': () => friends })
    const close = vi.fn()
    const done = startChat(close)
    await vi.waitFor(() => expect(kit.p.pages.calls.at(-1)).toEqual(['navigateTo', '/pages/select-user/select-user']))
    let setUp: { list: { userId: string }[]; multiple: boolean } | undefined
    // The next line reads setUp without waiting, so the channel must hand over the data as soon as
    // a listener is added, even after the page has opened.
    kit.p.pages.channelOf().on('init:pageData', (d) => (setUp = d as typeof setUp))
    expect(setUp?.list.map((f) => f.userId)).toEqual(['11', '12'])
    expect(setUp?.multiple).toBe(true)
    kit.p.pages.channelOf().emit('onSuccess', [friends[2]])
    // At 299 ms the menu has closed but the picker is still the last page; the one remaining
    // millisecond opens the chat.
    await vi.advanceTimersByTimeAsync(ONE_FRIEND_DELAY_MS - 1)
    expect(close).toHaveBeenCalled()
    expect(kit.p.pages.calls.at(-1)?.[1]).toBe('/pages/select-user/select-user')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(kit.p.pages.calls.at(-1)).toEqual(['navigateTo', '/pages/chat/chat?toId=12&type=SINGLE'])
    expect(kit.requests('/group/create')).toEqual([])
  })

  it('should create a group of two chosen friends and open its chat', async () => {
    const bodies: unknown[] = []
    // The handler records the request body and answers with a bare string, one of the two answer
    // shapes the flow accepts as a group id.
    const kit = setUpChat({ '/friend/getList': () => friends, '/group/create': (_q, body) => (bodies.push(body), '900') })
    const done = startChat(() => {})
    await vi.waitFor(() => expect(kit.p.pages.calls.at(-1)?.[1]).toBe('/pages/select-user/select-user'))
    kit.p.pages.channelOf().emit('onSuccess', [friends[1], friends[2]])
    await done
    // The body is the plain array of ids, not an object around it.
    expect(bodies).toEqual([['11', '12']])
    expect(kit.p.pages.calls.at(-1)).toEqual(['navigateTo', '/pages/chat/chat?toId=900&type=GROUP'])
  })
})
