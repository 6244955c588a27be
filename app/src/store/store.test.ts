/*
 * Runs the main store against an in-memory platform, checking both the reactive state and what is
 * left in storage. Each test calls setup first, which signs a user in, fills the shared platform
 * and server handles, and returns the store; a test then scripts the server's answers before it
 * calls an action. The sign-out tests also cover the conversations and the call kit, which the
 * store reaches only through its installed hooks.
 */
import { describe, expect, it } from 'vitest'
import type { ChatListItem } from '@tovira/protocol'
import type { MemoryPlatform } from '@/platform/memory'
import { getEmptyState, PROFILE_UNREACHABLE, useStore } from '.'
import { useConversations } from '@/conversations'
import { BASE, ok, signedIn, useFixedClock, type Route } from '@/testing/signed-in'
import { sessionServices } from '@/session/session-services'

/**
 * Both are reassigned by setup, so a test must call it before using them.
 */
let p: MemoryPlatform
let serve: (route: Route) => void

const row = (over: Partial<ChatListItem> = {}): ChatListItem => ({
  userId: '7', personId: '42', nickName: '张三', portrait: 'http://f/7.png', content: '你好', time: '2026-12-01 10:00:00',
  num: 0, windowType: 'SINGLE', userType: 'SINGLE', disturb: 'N', top: 'N', ...over,
})

function setup(storage: Record<string, unknown> = {}) {
  const kit = signedIn(storage)
  p = kit.p
  serve = kit.serve
  return useStore()
}

useFixedClock()

describe('store: state from storage and mutations', () => {
  it('should start from the stored token, profile and request counter, with conversations unloaded', () => {
    const store = setup({ userApplyInfo: { count: 2 }, '42_chatListData': { 7: row() } })
    expect(store.token).toBe('tok')
    expect(store.userInfo.userId).toBe('42')
    expect(store.userApplyInfo).toEqual({ count: 2 })
    // The stored list has a row, yet nothing shows until getChatListData is called: creating the
    // store does not load conversations.
    expect(useConversations().chatListData).toEqual({})
  })

  it('should remove the token key for an empty token and store a non-empty one', () => {
    const store = setup()
    store.SET_TOKEN('')
    expect(p.storage.keys()).not.toContain('token')
    expect(store.token).toBe('')
    store.SET_TOKEN('new')
    expect(p.storage.get('token')).toBe('new')
    // A missing value takes the same path as an empty one: the key is deleted, not stored as empty
    // text.
    store.SET_TOKEN()
    expect(p.storage.get('token')).toBeUndefined()
  })

  it('should store the profile and the request counter, and empty records for nothing', () => {
    const store = setup()
    store.SET_USER_INFO({ userId: '43', nickName: '新' })
    expect(p.storage.get('userInfo')).toEqual({ userId: '43', nickName: '新' })
    store.FRIEND_APPLY()
    expect(store.userApplyInfo).toEqual({})
    // Unlike the token, the counter's key stays and holds an empty record.
    expect(p.storage.get('userApplyInfo')).toEqual({})
  })

  it('should give a fresh state from getEmptyState and resetState', () => {
    const store = setup()
    store.updateRegisterID('reg')
    store.resetState()
    expect({ token: store.token, userInfo: store.userInfo, registerID: store.registerID }).toEqual({ token: '', userInfo: {}, registerID: '' })
    // Compares identity, not content: a shared object would let one store's changes leak into the
    // next empty state.
    expect(getEmptyState()).not.toBe(getEmptyState())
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
    // The refusal is in the body's code, not the HTTP status. That code is how getUserInfo tells
    // an answer from silence, so it rejects with undefined.
    serve(() => ({ statusCode: 200, body: JSON.stringify({ code: 500, msg: '服务器开小差了，请稍后重试' }) }))
    await expect(store.getUserInfo()).rejects.toBeUndefined()
    // The profile is replaced only after a successful fetch, so a failure leaves the old one in
    // place.
    expect(store.userInfo.userId).toBe('42')
  })

  it('should fail as unreachable, keeping the stored profile, when nothing answered', async () => {
    const store = setup()
    // With no body there is no code to find, and the failure becomes PROFILE_UNREACHABLE.
    serve(() => ({ statusCode: 0, body: undefined }))
    await expect(store.getUserInfo()).rejects.toBe(PROFILE_UNREACHABLE)
    expect(store.userInfo.userId).toBe('42')
  })

  // Both cases must end the same way, because logout swallows a failed request and goes on to
  // clear the device.
  it.each([
    ['answers', () => ok(null)],
    ['cannot be reached', () => ({ statusCode: 0, body: undefined })],
  ])('should sign out and open the sign-in page when the server %s', async (_n, answer) => {
    const store = setup({ '42_chatListData': { 7: row() } })
    // Loads the list first, so that finding it empty after the sign-out proves it was forgotten.
    useConversations().getChatListData()
    // a signed-in app has its socket and call controller loaded
    await sessionServices()
    // Puts a page other than sign-in on top; otherwise logout would skip the re-launch checked
    // below.
    await p.pages.reLaunch('/pages/index/index')
    serve(answer)
    await store.logout()
    expect(p.http.requests.map((r) => r.url)).toEqual([`${BASE}/auth/quit`])
    // The token is cleared only after the server has answered, so the sign-out request still
    // carries it.
    expect(p.http.requests[0]!.headers.Authorization).toBe('tok')
    expect(p.storage.get('token')).toBeUndefined()
    expect(store.token).toBe('')
    expect(p.pages.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    // The hooks do nothing until they are installed, so this call also shows that the real ones
    // were in place.
    expect(p.callKit.calls.map(([m]) => m)).toEqual(['logout'])
    // the next user of the device sees none of them; they stay stored for this user's next sign-in
    expect(useConversations().chatListData).toEqual({})
    expect(p.storage.get('42_chatListData')).toBeDefined()
  })

  it('should leave a sign-in made while the server answered the sign-out signed in', async () => {
    const store = setup()
    await p.pages.reLaunch('/pages/login/login')
    // The new token arrives while logout awaits the answer. It began with 'tok' and now finds
    // 'fresh', so it returns before clearing anything.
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
    // Drops the record of the re-launch above, leaving only what logout itself does to be counted.
    p.pages.calls.length = 0
    serve(() => ok(null))
    await store.logout()
    expect(p.pages.calls).toEqual([])
    // Only the navigation is skipped; the session is already cleared by then.
    expect(p.storage.get('token')).toBeUndefined()
  })
})
