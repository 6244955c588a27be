/*
 * Checks which long-press items a message offers, where the menu sits and what choosing an item
 * does. The helpers date messages backwards from a fixed `NOW`, and `ctx` passes the same moment
 * in as `now`, so ages are exact without a fake clock. The action tests swap the dependencies for
 * spies and compare calls and toasts, for requests that succeed and for ones that are refused.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@tovira/protocol'
import { formatDateTime } from '@/utils/date'
import { menuItems, menuPosition, runMenuItem, type MenuContext, type MessageActionDeps } from './message-menu'

const ME = 'u1'
const GROUP = 'g1'
/**
 * The milliseconds are zero, so time text that holds whole seconds loses nothing: `mine(119)` is
 * exactly 119 s old when `menuItems` works out its age.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime()
const ago = (seconds: number) => formatDateTime(new Date(NOW - seconds * 1000))

/**
 * By default a text received from u2 in a group, 10 s old. Its `userId` is the group's id, not
 * `ME`, which is what lets an administrator or owner recall it.
 */
function message(over: Partial<ChatMessage> = {}): ChatMessage {
  return { msgId: 'm1', msgType: 'TEXT', content: '你好', time: ago(10), type: 1, personId: 'u2', userId: GROUP, windowType: 'GROUP', ...over }
}
// a message this device sent keeps the sender's own id in userId
const mine = (seconds: number, over: Partial<ChatMessage> = {}) => message({ type: 2, personId: ME, userId: ME, time: ago(seconds), ...over })

/**
 * A role sets at most one of the two flags; a plain member has 'N' in both.
 */
function ctx(role: 'member' | 'admin' | 'owner', over: Partial<MenuContext> = {}): MenuContext {
  return {
    windowType: 'GROUP',
    myId: ME,
    groupInfo: { master: role === 'owner' ? 'Y' : 'N', admin: role === 'admin' ? 'Y' : 'N' },
    topMessages: [],
    now: NOW,
    ...over,
  }
}

describe('the long-press menu', () => {
  // The recall limit is strict: 119 < 120 offers 撤回, 120 does not. The administrator's own text at
  // 200 s gets no recall because its `userId` equals `ME`, so only the time limit can allow it.
  // The failed send is merely 3 s old, yet its `sendtype` rules out both recall and pinning, even
  // for the owner.
  it.each([
    ['one-to-one text', message({ windowType: 'SINGLE', userId: 'u2' }), ctx('member', { windowType: 'SINGLE', groupInfo: undefined }), ['复制']],
    ['one-to-one picture', message({ msgType: 'IMAGE', content: '{}' }), ctx('member', { windowType: 'SINGLE', groupInfo: undefined }), []],
    ['member, own text at 119 s', mine(119), ctx('member'), ['复制', '引用', '撤回']],
    ['member, own text at 120 s', mine(120), ctx('member'), ['复制', '引用']],
    ['member, own picture at 5 s', mine(5, { msgType: 'IMAGE', content: '{}' }), ctx('member'), ['引用', '撤回']],
    ['member, another member’s text', message(), ctx('member'), ['复制', '回复']],
    ['administrator, a received text of an hour ago', message({ time: ago(3600) }), ctx('admin'), ['复制', '回复', '撤回']],
    ['administrator, own text at 200 s', mine(200), ctx('admin'), ['复制', '引用']],
    ['owner, a received text not pinned', message({ time: ago(3600) }), ctx('owner'), ['复制', '回复', '撤回', '置顶']],
    ['owner, a received text already pinned', message(), ctx('owner', { topMessages: [{ msgId: 'm1' }] }), ['复制', '回复', '撤回']],
    ['owner, own text at 30 s', mine(30), ctx('owner'), ['复制', '引用', '撤回', '置顶']],
    ['owner, own text that failed to send', mine(3, { sendtype: 'error', msgId: String(NOW) }), ctx('owner'), ['复制', '引用']],
  ])('%s', (_name, msg, context, expected) => {
    // Compares the whole array, so the order of the items is checked too.
    expect(menuItems(msg, context)).toEqual(expected)
  })

  it('sits 44 px above the bubble, centred on it', () => {
    // top is 300 - 44 = 256, left is 100 + 160 / 2 = 180.
    expect(menuPosition({ top: 300, left: 100, width: 160 })).toEqual({ top: 256, left: 180 })
  })
})

describe('acting on a menu item', () => {
  function deps(over: Partial<MessageActionDeps> = {}) {
    const defaults = {
      copy: vi.fn(() => Promise.resolve()),
      toast: vi.fn(),
      quote: vi.fn(),
      recall: vi.fn(() => Promise.resolve()),
      pin: vi.fn(() => Promise.resolve()),
      reloadTopMessages: vi.fn(),
    }
    // `Object.assign` keeps the spy types of the defaults in its result, which is why
    // `d.toast.mock` type-checks below.
    return Object.assign(defaults, over)
  }

  it('copies the text and says so at the bottom; a refused copy says nothing', async () => {
    const d = deps()
    await runMenuItem('复制', message({ content: '第一行\n第二行' }), d)
    expect(d.copy).toHaveBeenCalledWith('第一行\n第二行')
    expect(d.toast).toHaveBeenCalledWith('复制成功', 'bottom')

    const refused = deps({ copy: vi.fn(() => Promise.reject(new Error('denied'))) })
    await runMenuItem('复制', message(), refused)
    expect(refused.toast).not.toHaveBeenCalled()
  })

  it('recalls by id and pins with a reload of the pinned list; failures change nothing', async () => {
    const d = deps()
    await runMenuItem('撤回', message({ msgId: '77' }), d)
    expect(d.recall).toHaveBeenCalledWith('77')
    await runMenuItem('置顶', message({ msgId: '78' }), d)
    expect(d.pin).toHaveBeenCalledWith('78')
    // These toasts carry no position argument, unlike the one after a copy.
    expect(d.toast.mock.calls).toEqual([['撤回成功'], ['置顶成功']])
    expect(d.reloadTopMessages).toHaveBeenCalledTimes(1)

    // Both rejections become `false` inside `runMenuItem`, so the awaits below resolve; a
    // rejection that got through would fail the test.
    const failing = deps({ recall: vi.fn(() => Promise.reject(new Error('x'))), pin: vi.fn(() => Promise.reject(new Error('x'))) })
    await runMenuItem('撤回', message(), failing)
    await runMenuItem('置顶', message(), failing)
    expect(failing.toast).not.toHaveBeenCalled()
    expect(failing.reloadTopMessages).not.toHaveBeenCalled()
  })

  it('hands the message to the composer for a reply or a quote', async () => {
    const d = deps()
    const m = message()
    await runMenuItem('回复', m, d)
    await runMenuItem('引用', m, d)
    expect(d.quote.mock.calls).toEqual([[m], [m]])
  })
})
