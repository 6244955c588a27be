/*
 * Runs the chat screen on a group conversation with faked server routes and checks how the group's
 * state is loaded, changed by pushed events and released on leaving. open sets up the routes and
 * one conversation, mounts the screen and returns a log of the requests made. Tests then emit on
 * appEvents, as a server push would, and read the result from screen.group. Loading is
 * asynchronous, so a test waits for the log to fill before it relies on the loaded state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupInfo } from '@tovira/protocol'
import { appEvents } from '@/utils/events'
import { useChatScreen } from './useChatScreen'
import { ME, msg, resetConfig, setUpChat, unmountAll, withSetup, type Handler } from './chat-test-kit'

const GROUP = '500'
/**
 * over is merged at the top level only: a given config replaces the whole default config, so a
 * caller changing one flag spreads info().config first.
 */
const info = (over: Partial<GroupInfo> = {}): GroupInfo => ({
  group: { groupId: GROUP, name: '徒步', portrait: '["p.png"]', disbanded: 'N' },
  user: [], total: 3, master: 'N', admin: 'N', nickName: '', mute: 'N',
  config: { joinAudit: 'N', isMuteAll: 'N', newMemberMute: 'N', allowEachOtherView: 'Y' },
  ...over,
})
const members = [{ userId: ME, nickName: '我', groupNickName: '', remark: '', portrait: '', chatNo: '', userType: 'self' }, { userId: '11', nickName: 'Lily', groupNickName: '', remark: '', portrait: '', chatNo: '', userType: 'normal' }]

/**
 * Opens the group with default answers. Routes passed in are spread last and replace the tracked
 * handler, so an overridden route no longer appears in calls unless it logs itself.
 */
function open(routes: Partial<Record<string, Handler>> = {}) {
  const calls: string[] = []
  const track = (name: string, h: Handler): Handler => (q, b) => (calls.push(name), h(q, b))
  const kit = setUpChat(
    {
      '/group/groupInfo/*': track('info', () => info()),
      '/group/aitMember': track('ait', () => members),
      '/group/topMsg/list/*': track('top', () => []),
      '/group/groupMember/*': track('members', () => []),
      '/group/apply/count/*': track('count', () => 0),
      '/chat/message/pull': () => [],
      ...(routes as Record<string, Handler>),
    },
    {
      rows: [{ userId: GROUP, personId: '11', nickName: '徒步', portrait: '', content: '', time: '2026-12-01 10:00:00', num: 3, windowType: 'GROUP', userType: 'GROUP', disturb: 'N', top: 'N' }],
      details: { [GROUP]: { fromInfo: {}, groupInfo: { userId: GROUP, nickName: '徒步', portrait: '' }, messages: [msg({ userId: GROUP })] } as never },
    },
  )
  const screen = withSetup(useChatScreen)
  screen.open({ toId: GROUP, type: 'GROUP' })
  return { kit, screen, calls }
}

// Fakes just these three and leaves the other timer functions real; vi.waitFor still works, as it
// moves the fake clock on while polling.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  // Unmounting comes before the real timers return, so timeouts that a screen clears on unmount
  // are cleared on the clock that made them.
  unmountAll()
  vi.useRealTimers()
  resetConfig()
})

describe('group state on the chat screen', () => {
  it('should load the group, then its mention list, pins, members and join-request count', async () => {
    const { screen, calls } = open()
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    expect(calls[0]).toBe('info')
    // Compared as sets because the four requests after the group info may go out in any order.
    expect(new Set(calls.slice(1))).toEqual(new Set(['ait', 'top', 'members', 'count']))
    expect(screen.group.groupInfo.value).toMatchObject({ groupId: GROUP, disbanded: 'N' })
    expect(screen.group.showMoreIcon.value).toBe(true)
  })

  it('should follow its own group\'s events and ignore another group\'s', async () => {
    const { screen, calls } = open()
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    appEvents.emit('setAllMute', { userId: '999', mute: 'Y' })
    expect(screen.group.inputDisabled.value).toBe(false)
    appEvents.emit('setAllMute', { userId: GROUP, mute: 'Y' })
    expect(screen.group.inputPlaceholder.value).toBe('全员禁言中')
    appEvents.emit('getMuteUserList', { userId: GROUP, mute: 'Y' })
    appEvents.emit('group:AdminChange', { userId: GROUP, admin: 'Y' })
    // an administrator is not bound by all-member mute, but is still muted in person
    expect(screen.group.isAllMute.value).toBe(false)
    expect(screen.group.inputPlaceholder.value).toBe('您已被禁言')
    // For an administrator the mention list ends with an entry whose userId is '0'.
    await vi.waitFor(() => expect(screen.group.aitUserList.value.at(-1)?.userId).toBe('0'))
    appEvents.emit('dissolveGroup', { userId: GROUP })
    // Being dissolved outranks the personal mute that is still in force.
    expect(screen.group.inputPlaceholder.value).toBe('群已解散')
    expect(screen.group.showMoreIcon.value).toBe(false)
    screen.leave()
    appEvents.emit('dissolveGroup', { userId: GROUP })
    appEvents.emit('updateTopMessages', { userId: GROUP, msgId: 'a1' })
    // The one request dates from opening: after leave, a pins event for this group loads nothing.
    expect(calls.filter((c) => c === 'top')).toHaveLength(1)
  })

  it('should count as dissolved exactly when the group info is refused with "群已解散"', async () => {
    const refused = open({ '/group/groupInfo/*': () => { throw new Error('群已解散') } })
    await vi.waitFor(() => expect(refused.screen.group.isDestroy.value).toBe(true))

    const failed = open({ '/group/groupInfo/*': () => { throw new Error('服务器开小差了') } })
    // Nothing observable marks an ordinary failure, so the test lets 50 ms pass and then checks
    // that the state has not changed.
    await vi.advanceTimersByTimeAsync(50)
    expect(failed.screen.group.isDestroy.value).toBe(false)
    // The overridden info route is not logged, so an empty list means that none of the four
    // follow-up requests was sent.
    expect(failed.calls).toEqual([])
  })

  // The server may read the group before a change whose push then reaches the phone ahead of the answer.
  it.each([
    ['setAllMute', { mute: 'Y' }, { config: { ...info().config, isMuteAll: 'Y' } }, '全员禁言中'],
    ['getMuteUserList', { mute: 'Y' }, { mute: 'Y' }, '您已被禁言'],
  ] as const)('should keep %s pushed while the group info was on its way', async (event, payload, after, placeholder) => {
    // Plays the server's state: false until the push is emitted. asked notes its value at each
    // request.
    let changed = false
    let answerFirst: (() => void) | undefined
    const asked: boolean[] = []
    const { screen, calls } = open({
      '/group/groupInfo/*': async () => {
        // The answer is fixed before the wait below, so the first request delivers the old state
        // although the change has happened by then.
        const read = changed ? info(after) : info()
        asked.push(changed)
        if (asked.length === 1) await new Promise<void>((resolve) => (answerFirst = resolve))
        return read
      },
    })
    await vi.waitFor(() => expect(answerFirst).toBeDefined())
    changed = true
    appEvents.emit(event, { userId: GROUP, ...payload })
    expect(screen.group.inputPlaceholder.value).toBe(placeholder)
    answerFirst!()
    // Four and not five, because the overridden info route does not log itself.
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    // The push made the first answer outdated, so the group info is asked for again and the second
    // answer carries the mute.
    expect(asked).toEqual([false, true])
    expect(screen.group.inputPlaceholder.value).toBe(placeholder)
    expect(screen.group.inputDisabled.value).toBe(true)
  })

  it('should mark the group read on leaving', async () => {
    const { kit, screen, calls } = open()
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    screen.leave()
    // The conversation row starts with num 3, so 0 can only come from leaving or opening the chat.
    expect(kit.conversations.chatListData[GROUP]!.num).toBe(0)
  })
})
