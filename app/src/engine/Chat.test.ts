/*
 * Runs a real chat engine on an in-memory platform, with HTTP answered by a small fake server and
 * outgoing messages by a mock. Push frames go in through `receiveMessage`, the user's own messages
 * through `sendMessage` and `resendMessage`. The outcome is mostly read back from what was
 * persisted, together with the app badge and the events recorded from the bus. The module-level
 * variables are shared by the helpers and rebuilt before each test, under a clock that stands
 * still unless a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushFrame, SendAnswer, SendGroupRequest, SendSingleRequest } from '@tovira/protocol'
import type { HttpRequest, HttpResponse, HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig, setConfig } from '@/config'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { parseLocalTime } from '@/utils/date'
import { createEventBus, type AppEventName, type EventBus } from '@/utils/events'
import { createChatEngine, type ChatEngine } from './engine'
import { getMessageContent, getNowTime } from './content'
import { useMemoryApp } from '@/testing/memory-app'
import { mergeHistory } from '@/pages/chat/chat-messages'

const BASE = 'http://api.test'
const ME = '42'
const GROUP = '900'

let p: MemoryPlatform
let bus: EventBus
let engine: ChatEngine
let send: ReturnType<typeof vi.fn<(data: SendSingleRequest | SendGroupRequest) => Promise<SendAnswer>>>
let emitted: [AppEventName, unknown][]

/**
 * Success is told twice, by the HTTP status and by `code` in the body, so a handler that wants a
 * plain network failure answers status 0 with no body instead.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, body: JSON.stringify({ code: 200, data }) })
const friendInfo = (id: string) => ({ userId: id, nickName: `友${id}`, portrait: `http://f/${id}.png`, userType: 'normal' })
/**
 * The portrait is a JSON list in a string, and conversations are expected to show its first entry,
 * g1.png. The user's nickname here differs from the one in the profile, so a test can tell which
 * of the two was used.
 */
const groupInfo = {
  group: { groupId: GROUP, name: '周末群', portrait: JSON.stringify(['http://f/g1.png', 'http://f/g2.png']), disbanded: 'N' },
  user: [], total: 3, master: 'N', admin: 'N', nickName: '群里的我',
}

/**
 * Drops the host and query before matching, so `/friend/friendInfo/7?x=1` still yields the profile
 * of user 7. Any numeric friend id exists; of the groups only 900 does, and other paths get a 404.
 */
function serve(req: HttpRequest | HttpUpload): HttpResponse {
  const path = req.url.replace(BASE, '').split('?')[0]
  const friend = /^\/friend\/friendInfo\/(\d+)$/.exec(path!)
  if (friend) return ok(friendInfo(friend[1]!))
  if (path === `/group/groupInfo/${GROUP}`) return ok(groupInfo)
  return { statusCode: 404, body: JSON.stringify({ code: 404, msg: '没有' }) }
}

/** A pushed message frame, one-to-one from user 7 unless told otherwise. */
function frame(over: Partial<PushFrame> & { content?: string; msgType?: string; pushContent?: string; disturb?: 'Y' | 'N' } = {}): PushFrame {
  // The four shortcuts fill the built `msgContent`, and the remaining overrides are spread last.
  // Passing a whole `msgContent` therefore replaces the built one, and a shortcut given beside it
  // has no effect.
  const { content = '你好', msgType = 'TEXT', pushContent = '', disturb = 'N', ...rest } = over
  return {
    pushType: 'MSG',
    msgContent: { msgType: msgType as 'TEXT', content, pushContent, disturb, top: 'N', quoteMsgId: '', quoteMsg: '' },
    fromInfo: { userId: '7', nickName: '友7', portrait: 'http://f/7.png', userType: 'normal' },
    groupInfo: {},
    msgId: '1001',
    createTime: '2026-12-22 09:00:00',
    ...rest,
  }
}
/**
 * The sender stays user 7 while `groupInfo` names the conversation, so a group frame is filed
 * under 900 and not under 7.
 */
const groupFrame = (over: Parameters<typeof frame>[0] = {}) =>
  frame({ groupInfo: { userId: GROUP, nickName: '周末群', portrait: groupInfo.group.portrait }, ...over })

beforeEach(() => {
  // Promises are not faked, so awaited engine work still settles by itself; only timeouts and the
  // date stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Five minutes and seven seconds after the frames' own 09:00:00, which lets a test tell a time
  // taken from a frame from one taken from the clock.
  vi.setSystemTime(parseLocalTime('2026-12-22 09:05:07')!)
  setConfig({ baseUrl: BASE })
  p = useMemoryApp({ storage: { token: 'tok', userInfo: { userId: ME, nickName: '我', portrait: 'http://f/me.png' } } })
  p.http.handler = serve
  bus = createEventBus()
  emitted = []
  // Only these ten events are recorded. An empty `emitted` therefore says nothing about an event
  // that is not in this list; add a new one here before asserting on it.
  const names: AppEventName[] = ['recall', 'updateTopMessages', 'getGroupApplyCount', 'setAllMute', 'getMuteUserList', 'dissolveGroup', 'group:AdminChange', 'setGroupView', 'group:memberChange', 'editGroupNick']
  for (const name of names) bus.on(name, (payload) => emitted.push([name, payload]))
  // Without a prepared answer the mock returns undefined, so a test that lets a message go out
  // sets the answer or the rejection first.
  send = vi.fn()
  engine = createChatEngine({ store: () => useStore(), conversations: () => useConversations(), send: (data) => send(data), events: bus, pages: () => p.pages })
})
afterEach(() => {
  vi.useRealTimers()
  resetConfig()
})

/**
 * Reads the persisted record, not the store in memory, so the assertions also prove that the write
 * happened. Undefined means the conversation does not exist; an empty message list means it exists
 * with nothing in it.
 */
const stored = (id: string) => p.storage.get<Record<string, { messages: { msgId?: string; type: number; content: string; sendtype?: string; msgType: string }[] }>>(`${ME}_chatMessageData`)?.[id]
/**
 * `num` is either a count of unread messages or the string "dot", which stands in for the count in
 * a do-not-disturb conversation.
 */
const row = (id: string) => p.storage.get<Record<string, { num: number | string; content: string; top: string; disturb: string; nickName: string; portrait: string }>>(`${ME}_chatListData`)?.[id]

describe('receiveMessage: filing', () => {
  // Both frames carry the default id 1001. The second must add no message, no unread count and no
  // second profile request, which is why the request list is compared as a whole.
  it('should create the conversation of a new sender, store the message as received and count it once', async () => {
    await engine.receiveMessage(frame())
    await engine.receiveMessage(frame())
    expect(p.http.requests.map((r) => r.url)).toEqual([`${BASE}/friend/friendInfo/7`])
    expect(stored('7')?.messages).toEqual([expect.objectContaining({ msgId: '1001', type: 1, content: '你好', userId: '7', personId: '7', time: '2026-12-22 09:00:00' })])
    expect(row('7')).toMatchObject({ num: 1, content: '你好', nickName: '友7' })
    expect(p.app.badge).toBe(1)
  })

  it('should start a conversation made for a do-not-disturb frame on "dot", and count nothing into the badge', async () => {
    await engine.receiveMessage(frame({ msgId: '1', disturb: 'Y' }))
    expect(row('7')).toMatchObject({ disturb: 'Y', num: 'dot' })
    expect(p.app.badge).toBe(0)
  })

  // Once a row exists, its own setting wins over the frame's flag, in both directions. With the
  // row on Y, frames saying N still give "dot"; after the row is set back to N with 0 unread, a
  // frame saying Y counts to 1.
  it('should keep the do-not-disturb the user switched on through incoming and sent messages', async () => {
    await engine.receiveMessage(frame({ msgId: '1' }))
    const store = useConversations()
    store.updateRow({ ...store.chatListData['7']!, disturb: 'Y', num: 0 })
    await engine.receiveMessage(frame({ msgId: '2', disturb: 'N' }))
    expect(row('7')).toMatchObject({ disturb: 'Y', num: 'dot' })
    send.mockResolvedValue({ status: '0', msgId: '3' })
    await engine.sendMessage({ msgContent: '好', msgType: 'TEXT', windowType: 'SINGLE', userId: '7' })
    await engine.receiveMessage(frame({ msgId: '4', disturb: 'N' }))
    expect(row('7')).toMatchObject({ disturb: 'Y', num: 'dot' })

    // The reverse case: the number starts from 0 here, so the expected 1 comes from frame 5 alone
    // and not from an earlier "dot".
    store.updateRow({ ...store.chatListData['7']!, disturb: 'N', num: 0 })
    await engine.receiveMessage(frame({ msgId: '5', disturb: 'Y' }))
    expect(row('7')).toMatchObject({ disturb: 'N', num: 1 })
  })

  // The row is new, so the pin flag is taken from the frame. The picture's JSON never shows in the
  // list, where a fixed label takes its place, while `personId` keeps who in the group wrote it.
  it('should file a group message under the group with its first portrait, keeping the frame\'s flags', async () => {
    await engine.receiveMessage(groupFrame({ msgContent: { msgType: 'IMAGE', content: '{"name":"a.png","url":"http://f/a.png"}', top: 'Y', disturb: 'N' } }))
    expect(row(GROUP)).toMatchObject({ nickName: '周末群', portrait: 'http://f/g1.png', content: '[图片]', top: 'Y', num: 1 })
    expect(stored(GROUP)?.messages[0]).toMatchObject({ windowType: 'GROUP', personId: '7', msgType: 'IMAGE' })
  })

  // The second frame goes to an existing conversation, so the new name and avatar have to be
  // copied from the frame into both the detail and the row. The unread count still runs on from 1
  // to 2.
  it('should take a new name or avatar of the sender into the conversation detail', async () => {
    await engine.receiveMessage(frame({ msgId: '1' }))
    await engine.receiveMessage(frame({ msgId: '2', fromInfo: { userId: '7', nickName: '新名字', portrait: 'http://f/new.png', userType: 'normal' } }))
    const detail = p.storage.get<Record<string, { fromInfo: { nickName: string; portrait: string } }>>(`${ME}_chatMessageData`)?.['7']
    expect(detail?.fromInfo).toMatchObject({ nickName: '新名字', portrait: 'http://f/new.png' })
    expect(row('7')).toMatchObject({ nickName: '新名字', num: 2 })
  })

  // Dropped, the first message would come back with the next replay, after the ones that followed it.
  it.each([
    ['a one-to-one', '7', frame, { nickName: '友7', portrait: 'http://f/7.png' }],
    ['a group', GROUP, groupFrame, { nickName: '周末群', portrait: 'http://f/g1.png' }],
  ] as const)('should keep the first message of %s conversation that cannot be fetched, in one made from what the frame shows', async (_kind, id, make, shown) => {
    // Status 0 without a body plays a dead network, so the profile lookup for the first frame
    // fails and the frame itself has to supply the name and portrait.
    p.http.handler = () => ({ statusCode: 0, body: undefined })
    await expect(engine.receiveMessage(make({ msgId: '1' }))).resolves.toBeDefined()
    p.http.handler = serve
    await engine.receiveMessage(make({ msgId: '2' }))
    // The replay of message 1 must neither move it behind message 2 nor raise the unread count
    // from 2 to 3.
    await engine.receiveMessage(make({ msgId: '1' }))
    expect(stored(id)?.messages.map((m) => m.msgId)).toEqual(['1', '2'])
    expect(row(id)).toMatchObject({ ...shown, num: 2 })
  })

  // Unlike a pushed frame, this call carries no name or portrait from which a conversation could
  // be made, so a failed lookup leaves nothing stored at all.
  it('should drop the chat screen\'s own note when its conversation cannot be had', async () => {
    p.http.handler = () => ({ statusCode: 0, body: undefined })
    await engine.pushMessageToChat({ userId: '7', msgId: 'emptyTip', msgType: 'ALERT', type: 3, msgContent: '提示' })
    expect(stored('7')).toBeUndefined()
  })

  // Undefined here means that the message record was never written, and the empty request list
  // shows that no profile was looked up before the frame was set aside.
  it('should change nothing for a call start or an unknown push type', async () => {
    await engine.receiveMessage(frame({ msgType: 'TRTC_VIDEO_START', content: 'TRTC_VIDEO_START' }))
    await engine.receiveMessage({ pushType: 'SOMETHING', msgId: '5' })
    expect(p.storage.get(`${ME}_chatMessageData`)).toBeUndefined()
    expect(p.http.requests).toEqual([])
  })
})

describe('receiveMessage: mentions and notices', () => {
  // The marker is kept per conversation, and a later mention does not overwrite it: after m1 and
  // m2 it still points to m1.
  it('should keep the oldest unread mention of a conversation', async () => {
    await engine.receiveMessage(groupFrame({ msgId: 'm1', pushContent: '友7在群聊中@了你' }))
    await engine.receiveMessage(groupFrame({ msgId: 'm2', pushContent: '友7在群聊中@了你' }))
    expect(p.storage.get<Record<string, PushFrame>>(`${ME}_aitMessage`)?.[GROUP]?.msgId).toBe('m1')
  })

  // The key inside the notice decides where it goes. `friendApply` changes the store and raises
  // none of the recorded events, while `editGroupNick` goes out on the bus with its payload
  // unchanged.
  it('should store a non-zero friend-request count and clear it for zero or none', async () => {
    const store = useStore()
    await engine.receiveMessage({ pushType: 'NOTICE', msgContent: { friendApply: { count: 2 } } })
    expect(store.userApplyInfo).toEqual({ count: 2 })
    await engine.receiveMessage({ pushType: 'NOTICE', msgContent: { friendApply: { count: 0 } } })
    expect(store.userApplyInfo).toEqual({})
    await engine.receiveMessage({ pushType: 'NOTICE', msgContent: { editGroupNick: { groupId: GROUP, nickName: 'x' } } })
    expect(emitted).toEqual([['editGroupNick', { groupId: GROUP, nickName: 'x' }]])
  })
})

describe('receiveMessage: reads on the user\'s other devices', () => {
  // Both messages carry the same creation time, so the time alone cannot say how far the user has
  // read. Naming 1001 must leave 1002 unread (2 becomes 1), and naming 1002 brings it to 0. The
  // messages themselves stay stored.
  it('should clear what a "READ" frame says was read, and the badge with it', async () => {
    await engine.receiveMessage(frame({ msgId: '1001' }))
    await engine.receiveMessage(frame({ msgId: '1002' }))
    expect(row('7')?.num).toBe(2)
    await engine.receiveMessage({ pushType: 'READ', msgContent: { read: { windowType: 'SINGLE', toId: '7', msgId: '1001', time: '2026-12-22 09:00:00' } } })
    expect(row('7')?.num).toBe(1)
    await engine.receiveMessage({ pushType: 'READ', msgContent: { read: { windowType: 'SINGLE', toId: '7', msgId: '1002', time: '2026-12-22 09:00:00' } } })
    expect(row('7')?.num).toBe(0)
    expect(p.app.badge).toBe(0)
    expect(stored('7')?.messages).toHaveLength(2)
  })
})

describe('alerts', () => {
  const group = { userId: GROUP, nickName: '周末群', portrait: groupInfo.group.portrait }

  // Each row holds the alert's text, the event it must raise and what that event carries besides
  // the group's own info. A changed wording on the server's side would need a changed row here,
  // because the text is what selects the event.
  it.each([
    ['张三置顶了一条消息', 'updateTopMessages', { msgId: 'a1' }],
    ['新邀请进群申请', 'getGroupApplyCount', {}],
    ['已审批', 'getGroupApplyCount', {}],
    ['全员禁言中', 'setAllMute', { mute: 'Y' }],
    ['已解除全员禁言', 'setAllMute', { mute: 'N' }],
    ['你已被禁言', 'getMuteUserList', { mute: 'Y' }],
    ['你已被取消禁言', 'getMuteUserList', { mute: 'N' }],
    ['张三解散了群聊', 'dissolveGroup', {}],
    ['你已成为群管理员', 'group:AdminChange', { admin: 'Y' }],
    ['你已被群主从群管理员中移除', 'group:AdminChange', { admin: 'N' }],
    ['管理员已开启成员互相查看', 'setGroupView', {}],
    ['李四被张三邀请加入了群聊', 'group:memberChange', {}],
    ['李四已被移除群聊', 'group:memberChange', {}],
  ])('should turn "%s" into the event %s and store it as a grey note', async (content, event, extra) => {
    // An ordinary message first, so that the conversation exists: a dissolution arriving for a
    // missing one is not stored, and its row of the table would fail on the note. The recorded
    // events are emptied afterwards so that only the alert's own remain.
    await engine.receiveMessage(groupFrame({ msgId: 'm0', content: 'hi' }))
    emitted.length = 0
    await engine.receiveMessage(groupFrame({ msgId: 'a1', msgType: 'ALERT', content }))
    expect(emitted).toEqual([[event, { ...group, ...extra }]])
    expect(stored(GROUP)?.messages.at(-1)).toMatchObject({ type: 3, msgType: 'ALERT', content })
    expect(row(GROUP)?.content).toBe(content)
  })

  // The exception among alerts: the event still goes out so that open screens can react, but no
  // row and no messages may be created for a group that is gone.
  it('should tell a dissolution whose conversation is gone without bringing the conversation back', async () => {
    await engine.receiveMessage(groupFrame({ msgId: 'a1', msgType: 'ALERT', content: '张三解散了群聊' }))
    expect(emitted).toEqual([['dissolveGroup', group]])
    expect(row(GROUP)).toBeUndefined()
    expect(stored(GROUP)).toBeUndefined()
  })

  // The text differs from the mute alert only by its final exclamation mark, and that is enough to
  // raise no event. It is still filed as a message, in a conversation created for it.
  it('should only store an alert that matches no row, or a near miss of an "equals" row', async () => {
    await engine.receiveMessage(groupFrame({ msgId: 'a1', msgType: 'ALERT', content: '全员禁言中！' }))
    expect(emitted).toEqual([])
    expect(stored(GROUP)?.messages).toHaveLength(1)
  })

  // The alert's content is JSON naming the recalled message. For m1 the message goes and the alert
  // r1 takes its place, with `msg` as the row's text. For the id "gone" nothing is removed, so r2
  // is added and the event count stays at 1.
  it('should remove a recalled message and emit "recall"; a recall of an unknown message only stores the alert', async () => {
    await engine.receiveMessage(groupFrame({ msgId: 'm1', content: 'oops' }))
    await engine.receiveMessage(groupFrame({ msgId: 'r1', msgType: 'ALERT', content: JSON.stringify({ msg: '友7撤回了一条消息', msgId: 'm1' }) }))
    expect(stored(GROUP)?.messages.map((m) => m.msgId)).toEqual(['r1'])
    expect(row(GROUP)?.content).toBe('友7撤回了一条消息')
    expect(emitted).toEqual([['recall', group]])

    await engine.receiveMessage(groupFrame({ msgId: 'r2', msgType: 'ALERT', content: JSON.stringify({ msg: '友7撤回了一条消息', msgId: 'gone' }) }))
    expect(stored(GROUP)?.messages.map((m) => m.msgId)).toEqual(['r1', 'r2'])
    expect(emitted).toHaveLength(1)
  })

  // The conversation has been created by the time the alert is given up, hence an empty list here
  // and not undefined.
  it('should store nothing for a recall alert without the recalled id', async () => {
    await engine.receiveMessage(groupFrame({ msgId: 'r1', msgType: 'ALERT', content: JSON.stringify({ msg: '友7撤回了一条消息' }) }))
    expect(stored(GROUP)?.messages).toEqual([])
    expect(emitted).toEqual([])
  })
})

describe('sendMessage', () => {
  // The quoted text comes from the server's answer; the request carries only the quoted id. The
  // unread 1 left by the peer's question survives the reply, since sending neither counts nor
  // clears anything.
  it('should store the message with the server\'s id and quote text, and keep a pinned row pinned', async () => {
    await engine.receiveMessage(frame({ msgId: 'q1', content: '问题' }))
    const store = useConversations()
    store.updateRow({ ...store.chatListData['7']!, top: 'Y' })
    send.mockResolvedValue({ status: '0', msgId: '2002', quoteMsg: '友7：问题' })

    await engine.sendMessage({ msgContent: '回答', msgType: 'TEXT', windowType: 'SINGLE', userId: '7', quoteInfo: { msgId: 'q1' } })
    expect(send).toHaveBeenCalledWith({ userId: '7', msgType: 'TEXT', content: '回答', quoteMsgId: 'q1', clientMsgId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(stored('7')?.messages.at(-1)).toMatchObject({ msgId: '2002', type: 2, personId: ME, userId: ME, quoteMsg: '友7：问题', time: '2026-12-22 09:05:07' })
    expect(row('7')).toMatchObject({ top: 'Y', content: '回答', num: 1 })
  })

  // For a group, `userId` in the call is the group's id and goes out as `groupId`. No conversation
  // exists beforehand, so the send creates it first, and the stored nickname is the one the group
  // info returned, not the profile's.
  it('should send a group message with the mentions and the user\'s group nickname', async () => {
    send.mockResolvedValue({ status: '0', msgId: '3003' })
    await engine.sendMessage({ msgContent: '@所有人 开会', msgType: 'TEXT', windowType: 'GROUP', userId: GROUP, userIds: ['0'] })
    expect(send).toHaveBeenCalledWith({ groupId: GROUP, msgType: 'TEXT', content: '@所有人 开会', quoteMsgId: '', userIds: ['0'], clientMsgId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(stored(GROUP)?.messages.at(-1)).toMatchObject({ msgId: '3003', nickName: '群里的我', windowType: 'GROUP' })
  })

  // A refusal is an answer, not a rejection, so the failed copy keeps the server's id. The note's
  // id is derived from it, 4004 giving "error4004", and the row shows the reason in place of the
  // text.
  it('should store a refused send as failed with the server\'s reason as a note and as the row\'s text', async () => {
    send.mockResolvedValue({ status: '1', statusLabel: '消息已发出，但被对方拒收了', msgId: '4004' })
    await engine.sendMessage({ msgContent: '在吗', msgType: 'TEXT', windowType: 'SINGLE', userId: '7' })
    expect(stored('7')?.messages).toEqual([
      expect.objectContaining({ msgId: '4004', sendtype: 'error', type: 2, content: '在吗' }),
      expect.objectContaining({ msgId: 'error4004', type: 3, msgType: 'ALERT', content: '消息已发出，但被对方拒收了' }),
    ])
    expect(row('7')?.content).toBe('消息已发出，但被对方拒收了')
  })

  // Without an answer there is no server id, so the clock's time string serves as one. In contrast
  // to a refusal, the note has no id and the row keeps showing the user's own text.
  it('should store a send without answer as failed, with the send time as id and the network note', async () => {
    send.mockRejectedValue({ msg: 'offline' })
    await engine.sendMessage({ msgContent: '在吗', msgType: 'TEXT', windowType: 'SINGLE', userId: '7' })
    const [message, note] = stored('7')!.messages
    expect(message).toMatchObject({ msgId: '2026-12-22 09:05:07', sendtype: 'error' })
    expect(note).toMatchObject({ type: 3, msgType: 'TEXT', content: '发送失败，请检查网络' })
    expect(note!.msgId).toBeUndefined()
    expect(row('7')?.content).toBe('在吗')
  })

  // Holds the send open by keeping the promise's resolver. The sent message is filed when its
  // answer comes, after the frame that arrived meanwhile, and filing it must build on the current
  // list: one copied before the wait would lose "during".
  it('should keep a frame stored while the send was waiting for its answer', async () => {
    let answer!: (a: SendAnswer) => void
    send.mockReturnValue(new Promise((r) => (answer = r)))
    await engine.receiveMessage(frame({ msgId: 'before' }))
    const sending = engine.sendMessage({ msgContent: 'mine', msgType: 'TEXT', windowType: 'SINGLE', userId: '7' })
    // The frame has to arrive while the request is under way, so the test goes on only after the
    // send has really gone out.
    await vi.waitFor(() => expect(send).toHaveBeenCalled())
    await engine.receiveMessage(frame({ msgId: 'during' }))
    answer({ status: '0', msgId: 'sent' })
    await sending
    expect(stored('7')?.messages.map((m) => m.msgId)).toEqual(['before', 'during', 'sent'])
  })

  it('should keep a frame that arrived while a send was creating the same new conversation', async () => {
    // the send's profile fetch answers last, after the frame has been stored
    const gates: (() => void)[] = []
    // Each request parks its answer in `gates`, which lets the test decide the order in which the
    // lookups finish.
    p.http.handler = (req) => new Promise((resolve) => gates.push(() => resolve(serve(req))))
    send.mockResolvedValue({ status: '0', msgId: 'sent' })
    const sending = engine.sendMessage({ msgContent: 'mine', msgType: 'TEXT', windowType: 'SINGLE', userId: '7' })
    const receiving = engine.receiveMessage(frame({ msgId: 'theirs' }))
    // let both reach the network unless something holds the frame back
    for (let i = 0; i < 100; i++) await Promise.resolve()
    // the newest pending fetch answers first: the frame's, when it was not held back
    gates.pop()!()
    await receiving
    // Optional, because the two calls may have shared one lookup, in which case no second gate is
    // left to open.
    gates.pop()?.()
    await Promise.all([sending, receiving])
    // Sorted before comparing, since either order is fine here; what counts is that neither
    // message overwrote the other's newly made conversation.
    expect(stored('7')?.messages.map((m) => m.msgId).sort()).toEqual(['sent', 'theirs'])
  })

  it('should neither send nor store when the conversation cannot be created, nor send call starts', async () => {
    p.http.handler = () => ({ statusCode: 0, body: undefined })
    // The conversation is made before anything is sent, so the failed lookup for user 8 ends the
    // call early. The call still resolves instead of throwing.
    await engine.sendMessage({ msgContent: 'x', msgType: 'TEXT', windowType: 'SINGLE', userId: '8' })
    await engine.sendMessage({ msgContent: 'TRTC_VOICE_START', msgType: 'TRTC_VOICE_START', windowType: 'SINGLE', userId: '7' })
    expect(send).not.toHaveBeenCalled()
    expect(stored('8')).toBeUndefined()
  })
})

describe('own messages, from this device and the others', () => {
  const me = { userId: ME, nickName: '我', portrait: 'http://f/me.png', userType: 'normal' } as const
  // Name and portrait differ from what the fake server returns for user 7, so a test can see that
  // the row took them from the frame's `toInfo`.
  const peer7 = { userId: '7', nickName: '小七', portrait: 'http://f/7b.png', userType: 'normal' } as const
  /** The copy the server pushes the user of what they sent to user 7. */
  const ownFrame = (over: Parameters<typeof frame>[0] = {}) => frame({ fromInfo: me, toInfo: peer7, msgId: '8001', content: '我发的', ...over })

  // The author of such a frame is the user, so the conversation has to be found through `toInfo`;
  // going by the sender would open a chat with oneself, which the check on the user's own id rules
  // out. The unread 1 belongs to the peer's earlier message. The mention text in the push content
  // must not raise a marker either, because the user wrote it.
  it('should file what the user sent elsewhere under the peer, as sent, counting nothing unread', async () => {
    await engine.receiveMessage(frame({ msgId: '1' }))
    await engine.receiveMessage(ownFrame({ pushContent: `我${'在群聊中@了你'}`, clientMsgId: 'other-device' }))
    expect(stored('7')?.messages.at(-1)).toMatchObject({ msgId: '8001', type: 2, userId: ME, personId: ME, nickName: '我', content: '我发的' })
    expect(row('7')).toMatchObject({ num: 1, content: '我发的', nickName: '小七', portrait: 'http://f/7b.png' })
    expect(stored(ME)).toBeUndefined()
    expect(useConversations().aitMessages['7']).toBeUndefined()

    // A group copy needs no `toInfo`, as `groupInfo` already names the conversation. It also
    // starts a new row at 0 unread.
    await engine.receiveMessage(groupFrame({ fromInfo: me, msgId: '8002', content: '群里我说' }))
    expect(stored(GROUP)?.messages).toEqual([expect.objectContaining({ msgId: '8002', type: 2, userId: ME })])
    expect(row(GROUP)).toMatchObject({ num: 0, nickName: '周末群' })
  })

  // The same message can reach the device as the server's answer and as a pushed copy, in either
  // order, or as the copy alone when the answer is lost. All four orders must end in one entry
  // under 8001.
  it.each([
    { order: 'the frame before the answer', frameFirst: true, answer: { status: '0', msgId: '8001' } as SendAnswer | undefined },
    { order: 'the answer before the frame', frameFirst: false, answer: { status: '0', msgId: '8001' } as SendAnswer | undefined },
    { order: 'the frame, then no answer', frameFirst: true, answer: undefined },
    { order: 'no answer, then the frame', frameFirst: false, answer: undefined },
  ])('should show its own send once, as sent, with $order', async ({ frameFirst, answer }) => {
    let settle!: () => void
    send.mockReturnValue(new Promise<SendAnswer>((resolve, reject) => (settle = () => (answer ? resolve(answer) : reject({ msg: 'offline' })))))
    const sending = engine.sendMessage({ msgContent: '我发的', msgType: 'TEXT', windowType: 'SINGLE', userId: '7' })
    await vi.waitFor(() => expect(send).toHaveBeenCalled())
    // The client id ties the copy to this device's send. With no answer the server's id is unknown
    // here, so nothing else could show that the two belong together.
    const ownCopy = ownFrame({ clientMsgId: send.mock.calls[0]![0].clientMsgId })
    if (frameFirst) await engine.receiveMessage(ownCopy)
    settle()
    await sending
    if (!frameFirst) await engine.receiveMessage(ownCopy)
    // An undefined `sendtype` means that no failure mark is left, and the single entry shows that
    // the network note has gone as well, even where the send was first filed as failed.
    expect(stored('7')?.messages.map((m) => [m.msgId, m.type, m.sendtype])).toEqual([['8001', 2, undefined]])
    expect(row('7')?.num).toBe(0)
  })

  // The recall alert comes in the peer's name, so it is filed under user 7, which is also where
  // the user's own message was put. Message 8001 goes and the grey note 8003 remains.
  it('should remove what the user sent elsewhere when it is recalled', async () => {
    await engine.receiveMessage(ownFrame())
    await engine.receiveMessage(frame({ fromInfo: peer7, msgId: '8003', msgType: 'ALERT', content: JSON.stringify({ msg: '你撤回了一条消息', msgId: '8001' }) }))
    expect(stored('7')?.messages.map((m) => [m.msgId, m.type])).toEqual([['8003', 3]])
    expect(emitted.map(([name]) => name)).toEqual(['recall'])
  })
})

describe('filing rules: where a message goes, once, whichever way it comes', () => {
  const me = { userId: ME, nickName: '我', portrait: 'http://f/me.png', userType: 'normal' } as const
  const peer7 = { userId: '7', nickName: '友7', portrait: 'http://f/7.png', userType: 'normal' } as const
  type Path = 'live' | 'replay' | 'history pull'
  // Three paths, two authors and two kinds of window give twelve cases, all held to the same
  // expectations below.
  const cases = (['live', 'replay', 'history pull'] as Path[]).flatMap((path) =>
    (['own', 'peer'] as const).flatMap((author) => (['SINGLE', 'GROUP'] as const).map((window) => ({ path, author, window }))),
  )

  it.each(cases)('$path, $author, $window: under the peer or group, once, as sent or received, own ones never unread', async ({ path, author, window }) => {
    const own = author === 'own'
    const id = window === 'GROUP' ? GROUP : '7'
    // Only an own one-to-one frame needs `toInfo`. For a group, the next line adds the group's
    // info to either author's frame, which then decides the conversation.
    const base = own ? frame({ fromInfo: me, ...(window === 'SINGLE' ? { toInfo: peer7 } : {}), msgId: '5001', content: '说过的' }) : frame({ msgId: '5001', content: '说过的' })
    const f = window === 'GROUP' ? { ...base, groupInfo: { userId: GROUP, nickName: '周末群', portrait: groupInfo.group.portrait } } : base
    const conversations = useConversations()

    if (path === 'live') {
      await engine.receiveMessage(f)
    } else if (path === 'replay') {
      // a fresh sign-in: the socket replays before the profile is in
      useStore().SET_USER_INFO({})
      // Not awaited yet, because filing waits for the profile. The stored records are keyed by the
      // user's id, so nothing may be written until that id is known; advancing the timers by 0
      // gives a premature write the chance to show.
      const filing = engine.receiveMessage(f)
      await vi.advanceTimersByTimeAsync(0)
      expect(p.storage.keys().filter((k) => k.includes('_chat'))).toEqual([])
      useStore().SET_USER_INFO(me)
      await filing
    } else {
      // the chat screen's first pull on a fresh device, the replay of the same message after it
      await conversations.createChat({ userId: id, windowType: window })
      // `userId` is the user for own messages and otherwise the conversation, while `personId` is
      // the author. A peer's group message thus has 900 and 7, the same shape that the frame is
      // expected to produce.
      const pulled = { msgId: '5001', userId: own ? ME : id, personId: own ? ME : '7', type: own ? 2 : 1, msgType: 'TEXT', content: '说过的', time: '2026-12-22 09:00:00', createTime: '2026-12-22 09:00:00', windowType: window } as const
      conversations.storeHistory(id, mergeHistory(conversations.chatMessageData[id]!.messages, [pulled]))
    }
    // A message from the peer counts as 1 when it came live or by replay. Own messages and pulled
    // history count as 0, and the frame that repeats a pulled message must not count it
    // afterwards.
    const unread = own || path === 'history pull' ? 0 : 1
    const filedOnce = () => {
      expect(stored(id)?.messages.map((m) => [m.msgId, m.type, m.content])).toEqual([['5001', own ? 2 : 1, '说过的']])
      expect(stored(id)?.messages[0]).toMatchObject({ userId: own ? ME : id, personId: own ? ME : '7' })
      // Comparing the whole list of conversations catches a stray second row, for instance one
      // under the user's own id.
      expect(Object.keys(p.storage.get<object>(`${ME}_chatListData`) ?? {})).toEqual([id])
      expect(row(id)?.num).toBe(unread)
      expect(conversations.chatUnReadCount).toBe(unread)
    }
    if (path !== 'history pull') filedOnce()
    // whatever came first, the same frame again is a repeat
    await engine.receiveMessage(f)
    filedOnce()
    expect(p.app.badge).toBe(unread)
  })

  it('should drop a frame that waited for a profile when the user signs out instead', async () => {
    useStore().SET_USER_INFO({})
    const filing = engine.receiveMessage(frame())
    // Clearing the token must end the wait for a profile. The pending call has to resolve without
    // filing anything, or the next line would hang.
    useStore().SET_TOKEN()
    await filing
    expect(p.storage.keys().filter((k) => k.includes('_chat'))).toEqual([])
    expect(p.http.requests).toEqual([])
  })

  // `markRead` takes the dot away first. A peer's message with the same flag would bring it back;
  // the user's own copy has to leave the number at 0.
  it('should leave a do-not-disturb conversation without a dot for what the user sent elsewhere', async () => {
    await engine.receiveMessage(frame({ msgId: '1', disturb: 'Y' }))
    useConversations().markRead('7')
    await engine.receiveMessage(frame({ fromInfo: me, toInfo: peer7, msgId: '2', disturb: 'Y' }))
    expect(row('7')).toMatchObject({ disturb: 'Y', num: 0 })
  })
})

describe('repeated frames', () => {
  const mention = (over: Parameters<typeof frame>[0] = {}) => groupFrame({ msgId: '6001', pushContent: '友7在群聊中@了你', content: '@我 看这里', ...over })
  // Null means that a mention was there and has been cleared, undefined that the conversation has
  // no entry at all.
  const marker = () => p.storage.get<Record<string, PushFrame | null>>(`${ME}_aitMessage`)?.[GROUP]

  // Message 6001 is still stored when it is replayed, so the whole frame is skipped as a repeat,
  // its mention included. The new id 6002 shows that clearing a mention does not block later ones.
  it('should not bring back a mention the user has seen, nor count its message again', async () => {
    await engine.receiveMessage(mention())
    useConversations().clearMention(GROUP)
    useConversations().markRead(GROUP)
    await engine.receiveMessage(mention())
    expect(marker()).toBeNull()
    expect(row(GROUP)?.num).toBe(0)
    await engine.receiveMessage(mention({ msgId: '6002' }))
    expect(marker()?.msgId).toBe('6002')
  })

  // Both ways take the stored messages with them, so a replay cannot be recognised by looking for
  // its id among those. What was already handled has to be remembered apart from the messages.
  it.each([
    { how: 'deleted from the list', undo: (c: ReturnType<typeof useConversations>) => c.remove(GROUP) },
    { how: 'cleared in the settings', undo: (c: ReturnType<typeof useConversations>) => c.clearHistory(GROUP) },
  ])('should not bring back a conversation $how with a replayed message, nor its mention; a newer one starts it again', async ({ undo }) => {
    await engine.receiveMessage(groupFrame({ msgId: '6000' }))
    await engine.receiveMessage(mention())
    undo(useConversations())
    // Replays the older message as well as the newest, both dressed as mentions, so remembering
    // just the last id by equality would not pass.
    for (const msgId of ['6000', '6001']) await engine.receiveMessage(mention({ msgId }))
    expect(row(GROUP)).toBeUndefined()
    expect(stored(GROUP)).toBeUndefined()
    expect(marker()).toBeNull()
    expect(useConversations().chatUnReadCount).toBe(0)

    await engine.receiveMessage(groupFrame({ msgId: '6003', content: '新的' }))
    expect(stored(GROUP)?.messages.map((m) => m.msgId)).toEqual(['6003'])
    expect(row(GROUP)).toMatchObject({ num: 1, content: '新的' })
  })
})

describe('resendMessage', () => {
  const SINGLE = { userId: '7', windowType: 'SINGLE' } as const
  const messages = () => useConversations().chatMessageData['7']!.messages
  // Makes one send fail and returns its stored copy. Looking for the failure mark together with
  // the text picks the message itself and not the network note beside it.
  const failedSend = async (content = '在吗') => {
    send.mockRejectedValueOnce({ msg: 'offline' })
    await engine.sendMessage({ msgContent: content, msgType: 'TEXT', windowType: 'SINGLE', userId: '7' })
    return messages().find((m) => m.sendtype === 'error' && m.content === content)!
  }

  it('should send a failed text again under the same id, its outcome replacing the failed copy and note, once however often tapped', async () => {
    await engine.receiveMessage(frame({ msgId: 'theirs' }))
    const failed = await failedSend()
    const firstId = send.mock.calls[0]![0].clientMsgId
    expect(failed.clientMsgId).toBe(firstId)
    send.mockResolvedValueOnce({ status: '0', msgId: '5005' })
    // Both calls start before either has finished, as with a double tap. Two requests in total
    // means the first failed one plus a single retry.
    await Promise.all([engine.resendMessage(SINGLE, failed), engine.resendMessage(SINGLE, failed)])
    expect(send).toHaveBeenCalledTimes(2)
    expect(send.mock.calls[1]![0]).toMatchObject({ content: '在吗', clientMsgId: firstId })
    expect(messages().map((m) => [m.msgId, m.type, m.sendtype])).toEqual([['theirs', 1, undefined], ['5005', 2, undefined]])
    // the sent copy is not offered again
    await engine.resendMessage(SINGLE, messages()[1]!)
    expect(send).toHaveBeenCalledTimes(2)
  })

  // Here the retry returns an id that the conversation already holds. The failed copy and its note
  // go, and the answer must not add a second 5005.
  it('should show the message once when the retry is answered with one already held', async () => {
    const failed = await failedSend()
    // the first attempt had been stored; the conversation learnt of it meanwhile
    await engine.pushMessageToChat({ userId: '7', type: 2, msgId: '5005', msgType: 'TEXT', msgContent: '在吗' })
    send.mockResolvedValueOnce({ status: '0', msgId: '5005' })
    await engine.resendMessage(SINGLE, failed)
    expect(messages().map((m) => m.msgId)).toEqual(['5005'])
  })

  // The first failed copy had a time string as id. After the refused retry it is replaced by 6006
  // and the note "error6006", so failures do not pile up.
  it('should leave one failed copy and one note when the retry fails again, and keep a group send\'s mentions and quote', async () => {
    const failed = await failedSend()
    send.mockResolvedValueOnce({ status: '1', statusLabel: '你已被禁言', msgId: '6006' })
    await engine.resendMessage(SINGLE, failed)
    expect(messages().map((m) => [m.msgId, m.content])).toEqual([['6006', '在吗'], ['error6006', '你已被禁言']])

    send.mockRejectedValueOnce({ msg: 'offline' })
    await engine.sendMessage({ msgContent: '@小明 看', msgType: 'TEXT', windowType: 'GROUP', userId: GROUP, userIds: ['11'], quoteInfo: { msgId: 'q9' } })
    const inGroup = useConversations().chatMessageData[GROUP]!.messages.find((m) => m.sendtype === 'error')!
    send.mockResolvedValueOnce({ status: '0', msgId: '7007' })
    // The call passes just the conversation and the stored message, so mentions, quote and client
    // id have to be read from the failed copy; they must therefore be stored with it when the
    // first send fails.
    await engine.resendMessage({ userId: GROUP, windowType: 'GROUP' }, inGroup)
    expect(send.mock.calls.at(-1)?.[0]).toMatchObject({ groupId: GROUP, userIds: ['11'], quoteMsgId: 'q9', clientMsgId: inGroup.clientMsgId })
    expect(useConversations().chatMessageData[GROUP]!.messages.map((m) => m.msgId)).toEqual(['7007'])
  })

  // Both pictures fail in the same way, but b.png has no url, so there is no uploaded file to send
  // again. Of all the entries offered for a retry, one request for a.png results.
  it('should retry a failed send of an uploaded picture, and nothing received, no note and no content without its file', async () => {
    await engine.receiveMessage(frame({ msgId: 'theirs' }))
    send.mockRejectedValueOnce({ msg: 'offline' }).mockRejectedValueOnce({ msg: 'offline' })
    await engine.sendMessage({ msgContent: '{"name":"a.png","url":"u"}', msgType: 'IMAGE', windowType: 'SINGLE', userId: '7' })
    await engine.sendMessage({ msgContent: '{"name":"b.png"}', msgType: 'IMAGE', windowType: 'SINGLE', userId: '7' })
    const sends = send.mock.calls.length
    for (const m of messages()) await engine.resendMessage(SINGLE, m)
    expect(send.mock.calls.slice(sends).map(([r]) => r.content)).toEqual(['{"name":"a.png","url":"u"}'])
  })
})

describe('previews, time and the user picker', () => {
  // An alert's JSON is reduced to its `msg`, yet an empty `msg` falls back to the raw text so that
  // the preview is not blank. Pictures and calls show a fixed label whatever their content.
  it.each([
    ['TEXT', '你好', '你好'],
    ['ALERT', '{"msg":"张三撤回了一条消息","msgId":"1"}', '张三撤回了一条消息'],
    ['TEXT', '{"msg":""}', '{"msg":""}'],
    ['IMAGE', '{}', '[图片]'],
    ['TRTC_VIDEO_END', '时长2分', '[视频通话]'],
  ])('should preview %s %s as %s', (type, content, preview) => {
    expect(getMessageContent(type, content)).toBe(preview)
  })

  // The second argument replaces the current time. It is parsed and formatted as local time, so
  // the result does not depend on the machine's time zone.
  it('should format now and a given time', () => {
    expect(getNowTime()).toBe('2026-12-22 09:05:07')
    expect(getNowTime('HH:mm', parseLocalTime('2026-01-02 03:04:05'))).toBe('03:04')
  })

  // The promise settles only when the picker answers, so it is kept and awaited at the end. The
  // caller gave just the list and `multiple`; the other fields of the page data are defaults.
  it('should open the picker with its defaults and complete with the chosen users', async () => {
    const picked = engine.selectUsers({ list: [{ userId: '7' }], multiple: true })
    await vi.waitFor(() => expect(p.pages.calls).toContainEqual(['navigateTo', '/pages/select-user/select-user']))
    const channel = p.pages.channelOf()
    const init = vi.fn()
    // The listener is added after the page was opened, and the page data must still reach it.
    channel.on('init:pageData', init)
    await vi.waitFor(() => expect(init).toHaveBeenCalledWith({ list: [{ userId: '7' }], sortKey: 'nickName', disabled: [], multiple: true, title: '选择好友', avatar: 'portrait', id: 'userId' }))
    channel.emit('onSuccess', [{ userId: '7' }])
    await expect(picked).resolves.toEqual([{ userId: '7' }])
  })

  // In a single choice the picker answers with a bare entry instead of a list, and the engine
  // wraps it, so callers get an array in both modes.
  it('should complete a single choice with the one entry the picker answers', async () => {
    const picked = engine.selectUsers({ list: [{ userId: '7' }] })
    await vi.waitFor(() => expect(p.pages.calls).toContainEqual(['navigateTo', '/pages/select-user/select-user']))
    p.pages.channelOf().emit('onSuccess', { userId: '7' })
    await expect(picked).resolves.toEqual([{ userId: '7' }])
  })
})
