import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseLocalTime } from '@/utils/date'
import type { ChatDetail, ChatListItem, PushFrame } from '@tovira/protocol'
import type { HttpRequest, HttpResponse, HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig, setConfig } from '@/config'
import { getEmptyState, PROFILE_UNREACHABLE, useStore } from '.'
import { useMemoryApp } from '@/testing/memory-app'
import { sessionServices } from '@/session/session-services'

const BASE = 'http://api.test'
let p: MemoryPlatform

const row = (over: Partial<ChatListItem> = {}): ChatListItem => ({
  userId: '7', personId: '42', nickName: '张三', portrait: 'http://f/7.png', content: '你好', time: '2026-12-01 10:00:00',
  num: 0, windowType: 'SINGLE', userType: 'SINGLE', disturb: 'N', top: 'N', ...over,
})
const detail = (over: Partial<ChatDetail> = {}): ChatDetail => ({
  fromInfo: { userId: '7', nickName: '张三', portrait: 'http://f/7.png', userType: 'normal' }, groupInfo: {}, messages: [], ...over,
})

type Route = (req: HttpRequest | HttpUpload) => HttpResponse | undefined
function serve(route: Route) {
  p.http.handler = (req) => route(req) ?? { statusCode: 404, body: JSON.stringify({ code: 404, msg: '没有这个接口' }) }
}
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, body: JSON.stringify({ code: 200, data }) })

function setup(storage: Record<string, unknown> = {}) {
  p = useMemoryApp({ storage: { token: 'tok', userInfo: { userId: '42', nickName: '我' }, ...storage } })
  return useStore()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(parseLocalTime('2026-12-22 09:05:07')!)
  setConfig({ baseUrl: BASE })
})
afterEach(() => {
  vi.useRealTimers()
  resetConfig()
})

describe('store: state from storage and mutations', () => {
  it('should start from the stored token, profile and request counter, with conversations unloaded', () => {
    const store = setup({ userApplyInfo: { count: 2 }, '42_chatListData': { 7: row() } })
    expect(store.token).toBe('tok')
    expect(store.userInfo.userId).toBe('42')
    expect(store.userApplyInfo).toEqual({ count: 2 })
    expect(store.chatListData).toEqual({})
  })

  it('should remove the token key for an empty token and store a non-empty one', () => {
    const store = setup()
    store.SET_TOKEN('')
    expect(p.storage.keys()).not.toContain('token')
    expect(store.token).toBe('')
    store.SET_TOKEN('new')
    expect(p.storage.get('token')).toBe('new')
    store.SET_TOKEN()
    expect(p.storage.get('token')).toBeUndefined()
  })

  it('should store the profile and the request counter, and empty records for nothing', () => {
    const store = setup()
    store.SET_USER_INFO({ userId: '43', nickName: '新' })
    expect(p.storage.get('userInfo')).toEqual({ userId: '43', nickName: '新' })
    store.FRIEND_APPLY()
    expect(store.userApplyInfo).toEqual({})
    expect(p.storage.get('userApplyInfo')).toEqual({})
  })

  it('should give a fresh state from getEmptyState and resetState', () => {
    const store = setup()
    store.updateRegisterID('reg')
    store.resetState()
    expect({ token: store.token, userInfo: store.userInfo, registerID: store.registerID }).toEqual({ token: '', userInfo: {}, registerID: '' })
    expect(getEmptyState()).not.toBe(getEmptyState())
  })
})

describe('store: conversation maps', () => {
  it('should write each change through under the signed-in user id, reusing unchanged entries', () => {
    const store = setup({ '42_chatListData': { 7: row(), 8: row({ userId: '8' }) } })
    store.getChatListData()
    const before = store.chatListData
    const eight = before['8']
    store.updateChatListById({ userId: '7', data: row({ content: '新消息', num: 1 }) })
    const stored = p.storage.get<Record<string, ChatListItem>>('42_chatListData')!
    expect(stored['7']!.content).toBe('新消息')
    expect(store.chatListData).toEqual(stored)
    expect(store.chatListData).not.toBe(before)
    expect(stored['8']).toBe(eight)
    expect(before['7']!.content).toBe('你好')

    store.updateChatListById({ userId: '8', data: null })
    expect(Object.keys(p.storage.get<object>('42_chatListData')!)).toEqual(['7'])
  })

  it('should replace only the messages of an existing detail', () => {
    const store = setup({ '42_chatMessageData': { 7: detail() } })
    store.getChatMessageData()
    const msg = { userId: '7', msgType: 'TEXT', content: 'hi', time: '2026-12-01 10:00:00', type: 1 as const, msgId: '1' }
    store.updataChatMessagesListById({ userId: '7', data: [msg] })
    store.updataChatMessagesListById({ userId: '9', data: [msg] })
    const stored = p.storage.get<Record<string, ChatDetail>>('42_chatMessageData')!
    expect(Object.keys(stored)).toEqual(['7'])
    expect(stored['7']).toEqual(detail({ messages: [msg] }))
    expect(store.chatMessageData).toEqual(stored)
  })

  it('should keep histories apart per user and find them again after signing in again', () => {
    const store = setup()
    store.updateChatListById({ userId: '7', data: row() })
    store.SET_TOKEN()
    store.SET_USER_INFO({ userId: '99' })
    store.getChatListData()
    expect(store.chatListData).toEqual({})
    store.SET_USER_INFO({ userId: '42' })
    store.getChatListData()
    expect(Object.keys(store.chatListData)).toEqual(['7'])
  })

  it('should change nothing without a signed-in user', () => {
    const store = setup({ userInfo: {} })
    const writes = p.storage.writes.length
    store.updateChatListById({ userId: '7', data: row() })
    store.updateChatDetailDataById({ userId: '7', data: detail() })
    store.updateAitMessageById({ userId: '7', data: null })
    store.getChatListData()
    store.getAitMessage()
    expect(p.storage.writes.length).toBe(writes)
    expect(store.chatListData).toEqual({})
    expect(p.storage.keys().some((k) => k.startsWith('undefined'))).toBe(false)
  })

  it('should count unread numbers but not dots, and badge the app with pending requests too', () => {
    const store = setup({
      userApplyInfo: { count: 1 },
      '42_chatListData': { 1: row({ userId: '1', num: 2 }), 2: row({ userId: '2', num: 'dot' }), 3: row({ userId: '3', num: 3 }) },
    })
    store.messageTip()
    expect(store.chatUnReadCount).toBe(5)
    expect(p.app.badge).toBe(6)
    store.FRIEND_APPLY({})
    store.messageTip()
    expect(p.app.badge).toBe(5)
  })

  it('should badge the app 5 for two unread in one conversation, one "dot" conversation and three friend requests', () => {
    const store = setup({
      userApplyInfo: { count: 3 },
      '42_chatListData': { 1: row({ userId: '1', num: 2 }), 2: row({ userId: '2', num: 'dot' }), 3: row({ userId: '3', num: 0 }) },
    })
    store.messageTip()
    expect(p.app.badge).toBe(5)
  })
})

describe('store: createChat', () => {
  it('should create a one-to-one conversation from the friend record', async () => {
    const store = setup()
    serve((req) => (req.url === `${BASE}/friend/friendInfo/7` ? ok({ userId: '7', nickName: '张三', portrait: 'http://f/7.png', userType: 'normal', chatNo: 'z3' }) : undefined))
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    const expected = { fromInfo: { userId: '7', nickName: '张三', portrait: 'http://f/7.png', userType: 'normal' }, groupInfo: {}, messages: [] }
    expect(result).toEqual({ msg: '创建成功', data: expected })
    expect(p.storage.get('42_chatMessageData')).toEqual({ 7: expected })
    expect(p.storage.get('42_chatListData')).toEqual({
      7: { disturb: 'N', top: 'N', num: 0, content: '', personId: '42', time: '2026-12-22 09:05:07', userId: '7', nickName: '张三', portrait: 'http://f/7.png', windowType: 'SINGLE', userType: 'SINGLE' },
    })
    expect(p.feedback.loadingTitles).toEqual([])
  })

  it.each([
    ['not a JSON list', 'http://f/g.png', ''],
    ['a JSON list', '["http://f/a.png","http://f/b.png"]', 'http://f/a.png'],
    ['an empty list', '[]', ''],
  ])('should create a group conversation whose portrait is %s', async (_n, portrait, first) => {
    const store = setup()
    serve((req) =>
      req.url === `${BASE}/group/groupInfo/900000000000000001?ignoreDisbanded=true`
        ? ok({ group: { groupId: '900000000000000001', name: 1234, portrait }, nickName: '群里的我', master: 'N', admin: 'N', user: [], total: 3 })
        : undefined,
    )
    const result = await store.createChat({ userId: '900000000000000001', windowType: 'GROUP' })
    expect(result.data).toEqual({ fromInfo: {}, groupInfo: { userId: '900000000000000001', nickName: '1234', portrait: first }, nickName: '群里的我', messages: [] })
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')!['900000000000000001']).toMatchObject({
      nickName: '1234', portrait: first, windowType: 'GROUP', userType: 'GROUP', num: 0,
    })
  })

  it('should answer an existing conversation from storage without a fetch', async () => {
    const kept = detail({ messages: [{ userId: '7', msgType: 'TEXT', content: 'a', time: 't', type: 1, msgId: '1' }] })
    const store = setup({ '42_chatListData': { 7: row() }, '42_chatMessageData': { 7: kept } })
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    expect(result).toEqual({ msg: '已存在', data: kept })
    expect(p.http.requests).toHaveLength(0)
  })

  it('should read the kept messages of a conversation left unread at start before answering it, once', async () => {
    const kept = [{ userId: '7', msgType: 'TEXT', content: 'a', time: 't', type: 1 as const, msgId: '1' }]
    const store = setup({ '42_chatListData': { 7: row() }, '42_chatMessageData': { 7: detail({ messages: [] }), 8: detail() } })
    // storage that left conversation 7's messages unread, as the web storage does with long ones
    const reads: string[] = []
    p.storage.loadEntry = async (key, id) => {
      reads.push(`${key}/${id}`)
      const map = p.storage.get<Record<string, ChatDetail>>(key)!
      if (id === '7' && map['7']!.messages.length === 0) p.storage.set(key, { ...map, 7: detail({ messages: kept }) })
    }
    store.getChatMessageData()
    const eight = store.chatMessageData['8']
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    expect(result).toEqual({ msg: '已存在', data: detail({ messages: kept }) })
    expect(store.chatMessageData['7']!.messages).toEqual(kept)
    expect(store.chatMessageData['8']).toBe(eight)
    const turn = store.loadMessagesInTurn(['7', '8'], 0)
    await vi.runAllTimersAsync()
    await turn
    expect(reads).toEqual(['42_chatMessageData/7', '42_chatMessageData/7', '42_chatMessageData/8'])
    expect(p.http.requests).toHaveLength(0)
  })

  it('should recreate a conversation whose row was deleted, with an empty message list', async () => {
    const kept = detail({ messages: [{ userId: '7', msgType: 'TEXT', content: 'a', time: 't', type: 1, msgId: '1' }] })
    const store = setup({ '42_chatMessageData': { 7: kept } })
    serve(() => ok({ userId: '7', nickName: '张三', portrait: '', userType: 'normal' }))
    const result = await store.createChat({ userId: '7', windowType: 'SINGLE' })
    expect(result.msg).toBe('创建成功')
    expect(p.storage.get<Record<string, ChatDetail>>('42_chatMessageData')!['7']!.messages).toEqual([])
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')!['7']).toBeDefined()
  })

  it('should fail with "创建失败" and store nothing when the fetch fails', async () => {
    const store = setup()
    serve(() => ({ statusCode: 200, body: JSON.stringify({ code: 500, msg: '用户不存在' }) }))
    await expect(store.createChat({ userId: '7', windowType: 'SINGLE' })).rejects.toEqual({ msg: '创建失败' })
    await expect(store.createChat({ userId: '8', windowType: 'GROUP' })).rejects.toEqual({ msg: '创建失败' })
    expect(p.storage.keys().filter((k) => k.startsWith('42_'))).toEqual([])
  })

  it.each([
    ['SINGLE', { fromInfo: { userId: '7', nickName: '张三', portrait: 'p.png', userType: 'normal' }, groupInfo: {}, messages: [] }],
    ['GROUP', { fromInfo: {}, groupInfo: { userId: '7', nickName: '周末群', portrait: 'g.png' }, messages: [] }],
  ] as const)('should make a %s conversation from what a received message shows when the fetch fails', async (windowType, detail) => {
    const store = setup()
    serve(() => ({ statusCode: 0, body: undefined }))
    const shown = { nickName: windowType === 'GROUP' ? '周末群' : '张三', portrait: windowType === 'GROUP' ? '["g.png"]' : 'p.png', userType: windowType === 'GROUP' ? 'GROUP' : 'normal' }
    await expect(store.createChat({ userId: '7', windowType, shown })).resolves.toEqual({ msg: '创建成功', data: detail })
    expect(p.storage.get<Record<string, ChatListItem>>('42_chatListData')!['7']).toMatchObject({ userId: '7', nickName: shown.nickName, windowType, num: 0 })
  })
})

describe('store: mention markers', () => {
  const frame: PushFrame = { pushType: 'MSG', msgId: '5', fromInfo: { userId: '7', nickName: undefined }, msgContent: { msgType: 'TEXT', content: '@我', pushContent: '张三在群聊中@了你' } }

  it('should load a deep copy of the stored markers', () => {
    const store = setup({ '42_aitMessage': { 900: frame, 901: null } })
    store.getAitMessage()
    expect(store.aitMessages).toEqual({ 900: { ...frame, fromInfo: { userId: '7' } }, 901: null })
    expect(store.aitMessages['900']).not.toBe(p.storage.get<Record<string, PushFrame>>('42_aitMessage')!['900'])
    expect(Object.isFrozen(store.aitMessages['900'])).toBe(false)
    expect('nickName' in store.aitMessages['900']!.fromInfo!).toBe(false)
  })

  it('should store a copy of the frame, and keep the key with null when cleared', () => {
    const store = setup()
    const mine = structuredClone(frame)
    store.updateAitMessageById({ userId: '900', data: mine })
    mine.msgId = 'changed later'
    expect(store.aitMessages['900']?.msgId).toBe('5')
    store.updateAitMessageById({ userId: '900', data: null })
    expect(p.storage.get('42_aitMessage')).toEqual({ 900: null })
  })
})

describe('store: profile and sign-out', () => {
  it('should fetch the profile without an indicator and store it', async () => {
    const store = setup()
    serve((req) => (req.url === `${BASE}/mine` ? ok({ userId: '42', nickName: '新名字', chatNo: 'x1' }) : undefined))
    await expect(store.getUserInfo()).resolves.toEqual({ userId: '42', nickName: '新名字', chatNo: 'x1' })
    expect(p.storage.get('userInfo')).toEqual({ userId: '42', nickName: '新名字', chatNo: 'x1' })
    expect(p.feedback.loadingTitles).toEqual([])
  })

  it('should fail without a value when the server refuses the profile', async () => {
    const store = setup()
    serve(() => ({ statusCode: 200, body: JSON.stringify({ code: 500, msg: '服务器开小差了，请稍后重试' }) }))
    await expect(store.getUserInfo()).rejects.toBeUndefined()
    expect(store.userInfo.userId).toBe('42')
  })

  it('should fail as unreachable, keeping the stored profile, when nothing answered', async () => {
    const store = setup()
    serve(() => ({ statusCode: 0, body: undefined }))
    await expect(store.getUserInfo()).rejects.toBe(PROFILE_UNREACHABLE)
    expect(store.userInfo.userId).toBe('42')
  })

  it.each([
    ['answers', () => ok(null)],
    ['cannot be reached', () => ({ statusCode: 0, body: undefined })],
  ])('should sign out and open the sign-in page when the server %s', async (_n, answer) => {
    const store = setup({ '42_chatListData': { 7: row() } })
    // a signed-in app has its socket and call controller loaded
    await sessionServices()
    await p.pages.reLaunch('/pages/index/index')
    serve(answer)
    await store.logout()
    expect(p.http.requests.map((r) => r.url)).toEqual([`${BASE}/auth/quit`])
    expect(p.http.requests[0]!.headers.Authorization).toBe('tok')
    expect(p.storage.get('token')).toBeUndefined()
    expect(store.token).toBe('')
    expect(p.pages.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    expect(p.callKit.calls.map(([m]) => m)).toEqual(['logout'])
    expect(p.storage.get('42_chatListData')).toBeDefined()
  })

  it('should leave a sign-in made while the server answered the sign-out signed in', async () => {
    const store = setup()
    await p.pages.reLaunch('/pages/login/login')
    serve(() => {
      store.SET_TOKEN('fresh')
      return ok(null)
    })
    await store.logout()
    expect(p.storage.get('token')).toBe('fresh')
    expect(store.token).toBe('fresh')
  })

  it('should not re-launch over a sign-in page that is already open', async () => {
    const store = setup()
    await p.pages.reLaunch('/pages/login/login')
    p.pages.calls.length = 0
    serve(() => ok(null))
    await store.logout()
    expect(p.pages.calls).toEqual([])
    expect(p.storage.get('token')).toBeUndefined()
  })
})
