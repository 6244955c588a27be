/*
 * Checks which filed frames become a notification: a test hides or shows the in-memory app, passes
 * a frame to `frameFiled` and reads `shown`. The default frame is a direct message from user 7 to
 * user 42 that nothing silences, so a case changes just what it is about.
 */
import { describe, expect, it } from 'vitest'
import type { ChatListMap, PushFrame } from '@tovira/protocol'
import { createMemoryPlatform } from '@/platform/memory'
import { PageStackModel } from '@/page-stack/page-stack-model'
import { createBackgroundNotifier } from './background-notify'

const ME = '42'
/**
 * `content` is merged into the default `msgContent`, while `over` replaces whole fields: the
 * notice case passes its own `msgContent` and keeps none of the default text.
 */
const frame = (over: Partial<PushFrame> = {}, content: Record<string, unknown> = {}): PushFrame => ({
  pushType: 'MSG',
  msgContent: { msgType: 'TEXT', content: '在吗', pushContent: '在吗', disturb: 'N', ...content },
  fromInfo: { userId: '7', nickName: '安娜' },
  groupInfo: {},
  msgId: '1000000000000000001',
  ...over,
})

function setup(stored: ChatListMap = {}) {
  const p = createMemoryPlatform({ pageModel: new PageStackModel() })
  p.notifications.state = 'granted'
  const notifier = createBackgroundNotifier()
  // The notifier starts out as in front, so nothing is shown before a test calls `emitHide`.
  notifier.start({ platform: p, store: () => ({ userInfo: { userId: ME } }), conversations: () => ({ chatListData: stored }) })
  return { p, notifier }
}

describe('notifications while the app is open but not in front', () => {
  it('should show a message filed while the app is hidden, and nothing once it is in front again', () => {
    const { p, notifier } = setup()
    notifier.frameFiled(frame())
    expect(p.notifications.shown).toEqual([])
    p.app.emitHide()
    notifier.frameFiled(frame())
    expect(p.notifications.shown).toEqual([
      { channel: 'm_lumo_message', userId: ME, chatId: '7', windowType: 'SINGLE', title: '安娜', body: '在吗', msgId: '1000000000000000001' },
    ])
    p.app.emitShow()
    notifier.frameFiled(frame())
    expect(p.notifications.shown).toHaveLength(1)
  })

  it('should title a group message with the group and word it as the server did', () => {
    const { p, notifier } = setup()
    p.app.emitHide()
    // The sender is still 7, but a group id takes precedence as the chat.
    notifier.frameFiled(frame({ groupInfo: { userId: '900', nickName: '周末爬山' } }, { pushContent: '安娜在群聊中@了你' }))
    expect(p.notifications.shown.map((n) => [n.title, n.chatId, n.windowType, n.body])).toEqual([['周末爬山', '900', 'GROUP', '安娜在群聊中@了你']])
  })

  it.each([
    ['a notice', frame({ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } })],
    ['a system alert', frame({}, { msgType: 'ALERT', content: '{"msg":"x"}' })],
    ['one\'s own message from another device', frame({ fromInfo: { userId: ME, nickName: '我' } })],
    ['a conversation muted on the server', frame({}, { disturb: 'Y' })],
  ])('should show nothing for %s', (_name, f) => {
    const { p, notifier } = setup()
    p.app.emitHide()
    notifier.frameFiled(f)
    expect(p.notifications.shown).toEqual([])
  })

  it('should show nothing for a conversation set to do-not-disturb on this device, nor without the permission', () => {
    // Keyed by chat id, here the sender's 7. The frame itself says `disturb: 'N'`, so the stored
    // setting alone silences it.
    const muted = setup({ 7: { userId: '7', disturb: 'Y' } as ChatListMap[string] })
    muted.p.app.emitHide()
    muted.notifier.frameFiled(frame())
    expect(muted.p.notifications.shown).toEqual([])
    const denied = setup()
    // Set after `start` and still effective, because the permission is read at each frame.
    denied.p.notifications.state = 'denied'
    denied.p.app.emitHide()
    denied.notifier.frameFiled(frame())
    expect(denied.p.notifications.shown).toEqual([])
  })
})
