/*
 * Checks the privacy switches and what they do to the ways of adding a person: the search, friend
 * requests and the QR code. Usually b turns a switch off through setting, and a then tries that
 * way with a token of their own. Requests go through ask, whose source says which way was taken
 * and whose ticket matters for a scanned code. Refusals are compared against a snapshot taken
 * after the switch was changed.
 */
import { describe, expect, it } from 'vitest'
import { build, call, signIn, snapshot, type TestApp } from '../helpers/build'

/**
 * Type 0 turns the switch named by method off and 1 turns it on.
 */
const setting = (app: TestApp, token: string, method: string, type: 0 | 1) => call(app, token, 'POST', '/api/mine/settings', { method, type })
/**
 * The code text is user:<userId>:<ticket>, so the ticket is the third part. A text with fewer
 * parts gives an empty string.
 */
const ticketOf = (text: string) => text.split(':')[2] ?? ''
/**
 * The ticket key is left out of the body when none is passed, which is not the same request as one
 * with an empty ticket.
 */
const ask = (app: TestApp, token: string, userId: string, source: string, ticket?: string) =>
  call(app, token, 'POST', '/api/contacts/request/friend', { userId, source, reason: '你好', ...(ticket === undefined ? {} : { ticket }) })

describe('settings lists', () => {
  it('should list the ways to add me and the friend permissions, all on at first, and keep a change', async () => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    const ways = (await call(app, me.token, 'GET', '/api/mine/settings')).data
    expect(ways.map((w: { name: string }) => w.name)).toEqual(['手机号', 'Tovi号', '二维码', '群聊', '名片'])
    expect(ways.every((w: { isCheck: boolean }) => w.isCheck)).toBe(true)
    // The second list holds the permission that isn't a way to add someone, so it must not appear
    // among the five above.
    expect((await call(app, me.token, 'GET', '/api/mine/settings/switch')).data).toEqual([
      { id: 'verifyFriendRequest', name: '加我为朋友时需要验证', isCheck: true },
    ])

    expect(await setting(app, me.token, 'addByPhone', 0)).toEqual({ code: 200, msg: '操作成功', data: null })
    const after = (await call(app, me.token, 'GET', '/api/mine/settings')).data
    expect(after.find((w: { id: string }) => w.id === 'addByPhone').isCheck).toBe(false)
  })

  it('should refuse unknown settings and values, changing nothing', async () => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    const before = await snapshot(app)
    expect((await setting(app, me.token, 'makeMeAdmin', 1)).code).toBe(400)
    // Sent with call, since the helper's type allows only 0 and 1.
    expect((await call(app, me.token, 'POST', '/api/mine/settings', { method: 'addByPhone', type: 2 })).code).toBe(400)
    expect((await call(app, null, 'POST', '/api/mine/settings', { method: 'addByPhone', type: 0 })).code).toBe(401)
    expect(await snapshot(app)).toEqual(before)
  })
})

describe('ways to add me', () => {
  it('should hide from the look-up whoever turned that way off, as if unknown', async () => {
    const app = await build()
    const a = await signIn(app, '8613800000001', '小明')
    const b = await signIn(app, '8613800000002', '小红')
    // A search by this id needs a known value to look for, so b sets one before a searches.
    await call(app, b.token, 'PUT', '/api/mine/chat-no', { chatNo: 'xiaohong' })
    const search = (param: string) => call(app, a.token, 'POST', '/api/friend/searchList', { param })
    expect((await search('xiaohong')).code).toBe(200)
    expect((await search('13800000002')).code).toBe(200)

    await setting(app, b.token, 'addByChatNo', 0)
    // The whole answers are compared, not just the codes. Any difference would tell the searcher
    // that the account exists but hides.
    expect(await search('xiaohong')).toEqual(await search('nobody123'))
    // Only one way is off, so the phone still finds b. The source '4' given here is the value that
    // a friend request by phone sends back.
    expect((await search('13800000002')).data.source).toBe('4')
    await setting(app, b.token, 'addByPhone', 0)
    expect((await search('13800000002')).code).toBe(404)
    // One's own number still finds oneself.
    expect((await call(app, b.token, 'POST', '/api/friend/searchList', { param: 'xiaohong' })).code).toBe(200)
  })

  it('should refuse requests by a way switched off or naming no way, and agree at once when no verification is asked', async () => {
    const app = await build()
    const a = await signIn(app, '8613800000001', '小明')
    const b = await signIn(app, '8613800000002', '小红')
    await setting(app, b.token, 'addByChatNo', 0)
    const before = await snapshot(app)
    // Source '3' belongs to addByChatNo, the switch just turned off, and the refusal says so.
    expect(await ask(app, a.token, b.userId, '3')).toEqual({ code: 403, msg: '对方已关闭此添加方式' })
    // None of these sources stands for a switchable way, and they must not slip past the check as
    // if nothing forbade them.
    for (const source of ['', '5', '6', '8', '99']) expect((await ask(app, a.token, b.userId, source)).code).toBe(403)
    expect(await snapshot(app)).toEqual(before)

    // The phone switch is still on, so this request goes through. As b asks for verification, it
    // waits in b's list.
    expect((await ask(app, a.token, b.userId, '4')).code).toBe(200)
    expect((await call(app, b.token, 'GET', '/api/contacts/request/friend/list')).total).toBe(1)

    const c = await signIn(app, '8613800000003', '老王')
    // With verification off, the request itself makes the friendship: a sees c as a friend with no
    // step by c, and c's list shows the request as already settled.
    await setting(app, c.token, 'verifyFriendRequest', 0)
    expect((await ask(app, a.token, c.userId, '7')).code).toBe(200)
    expect((await call(app, a.token, 'GET', `/api/friend/friendInfo/${c.userId}`)).data.isFriend).toBe('Y')
    expect((await call(app, c.token, 'GET', '/api/contacts/request/friend/list')).rows?.[0]?.applyStatus).toBe(1)
  })
})

describe('my QR code', () => {
  it('should give a code whose ticket resolves until it is reset', async () => {
    const app = await build()
    const a = await signIn(app, '8613800000001', '小明')
    const b = await signIn(app, '8613800000002', '小红')
    expect((await call(app, b.token, 'GET', '/api/mine/settings/qrcode')).data).toBe(true)
    const first = (await call(app, b.token, 'GET', '/api/mine/qrcode')).data as string
    // The ticket is 16 characters from the URL-safe set, so it can stand in a path unescaped.
    expect(first).toMatch(new RegExp(`^user:${b.userId}:[A-Za-z0-9_-]{16}$`))
    // Reading the code again must not renew it, or a code already shown to others would stop
    // working.
    expect((await call(app, b.token, 'GET', '/api/mine/qrcode')).data).toBe(first)
    expect((await call(app, a.token, 'GET', `/api/friend/qrcode/${ticketOf(first)}`)).data).toEqual({ userId: b.userId })

    const second = (await call(app, b.token, 'GET', '/api/mine/qrcode/reset')).data as string
    expect(second).not.toBe(first)
    // A reset ends the old ticket at once, while the new one resolves to the same user.
    expect(await call(app, a.token, 'GET', `/api/friend/qrcode/${ticketOf(first)}`)).toEqual({ code: 400, msg: '二维码已失效' })
    expect((await call(app, a.token, 'GET', `/api/friend/qrcode/${ticketOf(second)}`)).data).toEqual({ userId: b.userId })

    // A request from a scan carries the live ticket.
    expect(await ask(app, a.token, b.userId, '1', ticketOf(first))).toEqual({ code: 400, msg: '二维码已失效' })
    // A missing ticket is refused like a dead one, so source '1' can't be claimed by someone who
    // merely knows the user id.
    expect((await ask(app, a.token, b.userId, '1')).code).toBe(400)
    expect((await ask(app, a.token, b.userId, '1', ticketOf(second))).code).toBe(200)
  })

  it('should neither show, reset nor resolve a code while adding by QR code is off', async () => {
    const app = await build()
    const a = await signIn(app, '8613800000001', '小明')
    const b = await signIn(app, '8613800000002', '小红')
    // Fetched while the switch is still on, because showing the code is refused afterwards.
    const text = (await call(app, b.token, 'GET', '/api/mine/qrcode')).data as string
    await setting(app, b.token, 'addByQrCode', 0)
    expect((await call(app, b.token, 'GET', '/api/mine/settings/qrcode')).data).toBe(false)
    const before = await snapshot(app)
    expect(await call(app, b.token, 'GET', '/api/mine/qrcode')).toEqual({ code: 400, msg: '未开启二维码添加功能' })
    expect((await call(app, b.token, 'GET', '/api/mine/qrcode/reset')).code).toBe(400)
    expect((await call(app, a.token, 'GET', `/api/friend/qrcode/${ticketOf(text)}`)).code).toBe(400)
    // The ticket itself is still the live one, so the 403 comes from the closed way, where a dead
    // ticket would give 400.
    expect((await ask(app, a.token, b.userId, '1', ticketOf(text))).code).toBe(403)
    expect(await snapshot(app)).toEqual(before)
    // Switched on again, the same code works again: only a reset revokes it.
    await setting(app, b.token, 'addByQrCode', 1)
    expect((await call(app, a.token, 'GET', `/api/friend/qrcode/${ticketOf(text)}`)).data).toEqual({ userId: b.userId })
  })
})
