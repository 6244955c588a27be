/*
 * Covers the life of a friend request and the views built on friendship: the friend list, the
 * profile card and the search. Most tests sign in the same three users, and befriend joins two of
 * them through the request and agree endpoints. Remarks and blocks are sometimes written straight
 * to the database, so that a view can be tested without the endpoint that normally sets it. For
 * refusals, a snapshot taken before and compared after shows that nothing was changed.
 */
import { describe, expect, it } from 'vitest'
import { build, call, signIn, snapshot, type SignedIn, type TestApp } from '../helpers/build'

async function threeUsers(app: TestApp): Promise<{ a: SignedIn; b: SignedIn; c: SignedIn }> {
  return {
    a: await signIn(app, '8613800000001', '阿明'),
    b: await signIn(app, '8613800000002', '小红'),
    c: await signIn(app, '8613800000003', '老王'),
  }
}

/**
 * Takes the first row, which is the newest request because the list runs newest first. It throws
 * when the receiver has no request at all.
 */
async function requestId(app: TestApp, receiver: SignedIn): Promise<string> {
  const list = await call(app, receiver.token, 'GET', '/api/contacts/request/friend/list?page=1&limit=20')
  return list.rows![0].applyId
}

/**
 * Makes two users friends the way clients do. The agreement relies on requestId returning the
 * request just sent, so that request must be the receiver's newest. Both steps are asserted, so a
 * broken setup fails here and not later in the test.
 */
async function befriend(app: TestApp, from: SignedIn, to: SignedIn, source = '3'): Promise<void> {
  expect((await call(app, from.token, 'POST', '/api/contacts/request/friend', { userId: to.userId, source, reason: '你好' })).code).toBe(200)
  expect((await call(app, to.token, 'POST', '/api/contacts/request/agree', { applyId: await requestId(app, to) })).code).toBe(200)
}

describe('friend requests', () => {
  it('should deliver a request with a NOTICE of the pending count and list it for the receiver only', async () => {
    const app = await build()
    const { a, b, c } = await threeUsers(app)
    expect(await call(app, a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: '3', reason: '我是阿明' })).toMatchObject({ code: 200 })
    expect(app.pushed.framesFor(b.userId)).toEqual([{ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } }])
    // The source is sent as a number this time and the reason is empty; the request still counts,
    // as the next check shows.
    await call(app, c.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: 4, reason: '' })
    // The notice carries the number of all pending requests, not the number of new ones, so a
    // client can simply replace its badge.
    expect(app.pushed.framesFor(b.userId).at(-1)).toEqual({ pushType: 'NOTICE', msgContent: { friendApply: { count: 2 } } })

    const list = await call(app, b.token, 'GET', '/api/contacts/request/friend/list?page=1&limit=20')
    expect(list.total).toBe(2)
    expect(list.rows!.map((r) => [r.nickName, r.reason, r.applyStatus])).toEqual([
      ['老王', '', 0],
      ['阿明', '我是阿明', 0],
    ])
    // The id is text of up to 19 digits. As a JSON number it could pass 2^53, beyond which
    // JavaScript loses exact integers.
    expect(list.rows![0].applyId).toMatch(/^\d{1,19}$/)
    expect(list.rows![0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The sender's own list stays empty: it shows requests received, not requests sent. Leaving
    // out page and limit is allowed.
    expect((await call(app, a.token, 'GET', '/api/contacts/request/friend/list')).total).toBe(0)
  })

  it('should page by page and limit', async () => {
    const app = await build()
    const target = await signIn(app, '8613800000100', '目标')
    for (let i = 0; i < 5; i++) {
      const s = await signIn(app, `861380000020${i}`, `用户${i}`)
      await call(app, s.token, 'POST', '/api/contacts/request/friend', { userId: target.userId, source: '3', reason: `${i}` })
    }
    const page = async (p: number) => call(app, target.token, 'GET', `/api/contacts/request/friend/list?page=${p}&limit=2`)
    // Five requests in pages of two give 4 and 3, then 2 and 1, then 0 alone on page three.
    expect((await page(1)).rows!.map((r) => r.reason)).toEqual(['4', '3'])
    expect((await page(3)).rows!.map((r) => r.reason)).toEqual(['0'])
    // A page past the end is an empty success that still reports the full total, not an error.
    expect(await page(4)).toMatchObject({ rows: [], total: 5 })
  })

  it('should refresh a pending request instead of doubling it', async () => {
    const app = await build()
    const { a, b } = await threeUsers(app)
    await call(app, a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: '3', reason: '一' })
    await call(app, a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: '3', reason: '二' })
    const list = await call(app, b.token, 'GET', '/api/contacts/request/friend/list')
    // One row with the second reason: the repeat overwrote the text of the pending request.
    expect(list.rows!.map((r) => r.reason)).toEqual(['二'])
  })

  it('should show the detail to the receiver, with the source and the state', async () => {
    const app = await build()
    const { a, b } = await threeUsers(app)
    await call(app, a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: '4', reason: '你好' })
    const applyId = await requestId(app, b)
    const detail = await call(app, b.token, 'GET', `/api/contacts/request/${applyId}`)
    // Here applyStatus is the text 0, while the list gives it as a number. The label shows that
    // source 4 stands for a phone number.
    expect(detail.data).toMatchObject({
      applyId,
      userId: a.userId,
      nickName: '阿明',
      realNickName: '阿明',
      applySourceLabel: '手机号',
      applyStatus: '0',
      isFriend: 'N',
      black: 'N',
      invitationUserName: '',
    })
    await call(app, b.token, 'POST', '/api/contacts/request/refused', { applyId })
    expect((await call(app, b.token, 'GET', `/api/contacts/request/${applyId}`)).data).toMatchObject({ applyStatus: '2', applyStatusLabel: '已拒绝' })
  })

  it.each([
    ['agree', 1, '已添加', 'Y'],
    ['refused', 2, '已拒绝', 'N'],
    ['ignore', 3, '已忽略', 'N'],
  ])('should %s a pending request once', async (path, status, label, friends) => {
    // Each table row gives the path of the answer, the status number it leaves, its label, and
    // whether the two are friends afterwards.
    const app = await build()
    const { a, b } = await threeUsers(app)
    await call(app, a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: '3', reason: '' })
    const applyId = await requestId(app, b)
    expect((await call(app, b.token, 'POST', `/api/contacts/request/${path}`, { applyId })).code).toBe(200)
    const list = await call(app, b.token, 'GET', '/api/contacts/request/friend/list')
    expect(list.rows![0].applyStatus).toBe(status)
    expect((await call(app, b.token, 'GET', `/api/contacts/request/${applyId}`)).data.applyStatusLabel).toBe(label)
    // Friendship is asked from both sides, because an agreement has to hold for the sender as well
    // as the receiver.
    expect((await call(app, a.token, 'GET', `/api/friend/friendInfo/${b.userId}`)).data.isFriend).toBe(friends)
    expect((await call(app, b.token, 'GET', `/api/friend/friendInfo/${a.userId}`)).data.isFriend).toBe(friends)
    // Answering also pushes a notice. Its count of 0 lets the receiver's other devices clear the
    // badge.
    expect(app.pushed.framesFor(b.userId).at(-1)).toEqual({ pushType: 'NOTICE', msgContent: { friendApply: { count: 0 } } })

    const before = await snapshot(app)
    // The second answer is agree in all three runs, so even a refused or ignored request cannot be
    // turned into a friendship later.
    expect(await call(app, b.token, 'POST', '/api/contacts/request/agree', { applyId })).toEqual({ code: 400, msg: '该申请已处理' })
    expect(await snapshot(app)).toEqual(before)
  })

  it('should refuse bad requests and answers, changing nothing', async () => {
    const app = await build()
    const { a, b, c } = await threeUsers(app)
    await call(app, a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: '3', reason: '' })
    const applyId = await requestId(app, b)
    await befriend(app, a, c)
    // The snapshot is taken after the pending request from a to b and the friendship of a and c
    // exist, so it holds only what the refusals below must leave alone.
    const before = await snapshot(app)
    const pushedBefore = app.pushed.sent.length
    // Each entry is token, method, path, payload, expected code and, where the wording matters,
    // the expected message.
    const cases: [string | null, 'GET' | 'POST', string, unknown, number, string?][] = [
      [null, 'POST', '/api/contacts/request/friend', { userId: b.userId }, 401],
      ['A'.repeat(43), 'GET', '/api/contacts/request/friend/list', undefined, 401],
      [a.token, 'POST', '/api/contacts/request/friend', { userId: a.userId, source: '3' }, 400, '不能添加自己为好友'],
      [a.token, 'POST', '/api/contacts/request/friend', { userId: '999999999', source: '3' }, 404, '用户不存在'],
      [a.token, 'POST', '/api/contacts/request/friend', { userId: 'abc', source: '3' }, 400],
      [a.token, 'POST', '/api/contacts/request/friend', { userId: c.userId, source: '3' }, 400, '对方已是你的好友'],
      [a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, reason: 'x'.repeat(201) }, 400],
      // Someone else's request: neither the sender nor a third user may see or answer it.
      [a.token, 'GET', `/api/contacts/request/${applyId}`, undefined, 404, '申请不存在或已失效'],
      [c.token, 'GET', `/api/contacts/request/${applyId}`, undefined, 404, '申请不存在或已失效'],
      [a.token, 'POST', '/api/contacts/request/agree', { applyId }, 404, '申请不存在或已失效'],
      [c.token, 'POST', '/api/contacts/request/ignore', { applyId }, 404, '申请不存在或已失效'],
      [b.token, 'POST', '/api/contacts/request/agree', { applyId: '123456789' }, 404, '申请不存在或已失效'],
      [b.token, 'GET', '/api/contacts/request/123456789', undefined, 404, '申请不存在或已失效'],
      [b.token, 'POST', '/api/contacts/request/refused', {}, 400, '缺少参数 applyId'],
      [b.token, 'GET', '/api/contacts/request/friend/list?page=0', undefined, 400],
    ]
    for (const [token, method, url, payload, code, msg] of cases) {
      const res = await call(app, token, method, url, payload)
      // The second argument of expect names the request in the failure output, since all entries
      // share this one assertion.
      expect(res.code, `${method} ${url} ${JSON.stringify(payload)}`).toBe(code)
      if (msg) expect(res.msg).toBe(msg)
    }
    expect(await snapshot(app)).toEqual(before)
    // A refused call must also push nothing; the snapshot alone covers stored data and would not
    // necessarily show a sent frame.
    expect(app.pushed.sent.length).toBe(pushedBefore)
  })

  it('should settle the other direction when both asked each other', async () => {
    const app = await build()
    const { a, b } = await threeUsers(app)
    await call(app, a.token, 'POST', '/api/contacts/request/friend', { userId: b.userId, source: '3' })
    await call(app, b.token, 'POST', '/api/contacts/request/friend', { userId: a.userId, source: '3' })
    // Here b accepts the request from a, while the request from b to a was never answered
    // directly.
    await call(app, b.token, 'POST', '/api/contacts/request/agree', { applyId: await requestId(app, b) })
    const aList = await call(app, a.token, 'GET', '/api/contacts/request/friend/list')
    // The request waiting with a is now marked as added too; otherwise a would be asked to accept
    // someone who is already a friend.
    expect(aList.rows![0].applyStatus).toBe(1)
  })
})

describe('friends', () => {
  it('should list the user first, then friends with their remarks', async () => {
    const app = await build()
    const { a, b, c } = await threeUsers(app)
    await befriend(app, b, a)
    await befriend(app, c, a)
    // A friendship row belongs to one side, so this remark is what a calls b and does not touch
    // what b sees.
    await app.db.updateTable('friendships').set({ remark: '红红' }).where('user_id', '=', a.userId).where('friend_id', '=', b.userId).execute()
    const list = await call(app, a.token, 'POST', '/api/friend/getList', {})
    // The asker is part of the answer and is told apart by the userType self, so a client must not
    // treat every entry as a friend.
    expect(list.data.map((f: { userId: string; nickName: string; remark: string; userType: string }) => [f.userId, f.nickName, f.remark, f.userType])).toEqual([
      [a.userId, '阿明', '', 'self'],
      [b.userId, '小红', '红红', 'normal'],
      [c.userId, '老王', '', 'normal'],
    ])
    expect((await call(app, null, 'POST', '/api/friend/getList', {})).code).toBe(401)
  })

  it('should show a person as the asker sees them', async () => {
    const app = await build()
    const { a, b, c } = await threeUsers(app)
    await befriend(app, a, b, '4')
    await app.db.updateTable('friendships').set({ remark: '红红' }).where('user_id', '=', a.userId).where('friend_id', '=', b.userId).execute()
    // The block is also one-sided: user_id is the person blocking and target_id the one blocked.
    await app.db.insertInto('blocks').values({ user_id: a.userId, target_id: b.userId, created_at: Date.now() }).execute()

    const friend = await call(app, a.token, 'GET', `/api/friend/friendInfo/${b.userId}`)
    // The remark takes the place of nickName, and realNickName keeps the name that b chose. Being
    // blocked does not end the friendship, so isFriend stays Y.
    expect(friend.data).toMatchObject({
      userId: b.userId,
      nickName: '红红',
      realNickName: '小红',
      isFriend: 'Y',
      userType: 'normal',
      black: 'Y',
      source: '4',
      sourceLabel: '手机号',
    })
    // Having been found by phone number does not reveal the number, not even to a friend.
    expect(friend.data).not.toHaveProperty('phone')
    const stranger = await call(app, a.token, 'GET', `/api/friend/friendInfo/${c.userId}`)
    // For a stranger the source is empty text and not missing, so the shape of the card stays the
    // same.
    expect(stranger.data).toMatchObject({ nickName: '老王', isFriend: 'N', black: 'N', source: '', sourceLabel: '', userType: 'normal' })
    const self = await call(app, a.token, 'GET', `/api/friend/friendInfo/${a.userId}`)
    expect(self.data).toMatchObject({ userType: 'self', nickName: '阿明' })
    // The other side sees its own view: no remark, not black-listed.
    expect((await call(app, b.token, 'GET', `/api/friend/friendInfo/${a.userId}`)).data).toMatchObject({ nickName: '阿明', black: 'N', isFriend: 'Y' })

    expect(await call(app, a.token, 'GET', '/api/friend/friendInfo/999999')).toEqual({ code: 404, msg: '用户不存在' })
    // An id with a letter is malformed and gives 400, while a well-formed id that nobody has gives
    // 404 on the line above.
    expect((await call(app, a.token, 'GET', '/api/friend/friendInfo/12a')).code).toBe(400)
    expect((await call(app, null, 'GET', `/api/friend/friendInfo/${b.userId}`)).code).toBe(401)
  })

  it('should find a user by Tovi号 in any case or by phone, with the matching source', async () => {
    const app = await build()
    const { a, b } = await threeUsers(app)
    expect((await call(app, b.token, 'PUT', '/api/mine/chat-no', { chatNo: 'Hong_2027', userId: b.userId })).code).toBe(200)
    // The Tovi号 is read back from the profile, so the search uses the form the server hands out.
    const chatNo = (await call(app, b.token, 'GET', '/api/mine')).data.chatNo
    const search = (param: string) => call(app, a.token, 'POST', '/api/friend/searchList', { param })
    // The stored form and the lower and upper case forms must all reach the same user. Source 3
    // records that the Tovi号 was used.
    for (const typed of [chatNo, 'hong_2027', 'HONG_2027']) expect((await search(typed)).data).toMatchObject({ userId: b.userId, source: '3', isFriend: 'N', nickName: '小红' })
    // The number matches with or without the 86 country code it was registered with, and both give
    // source 4.
    expect((await search('13800000002')).data).toMatchObject({ userId: b.userId, source: '4' })
    expect((await search('8613800000002')).data).toMatchObject({ userId: b.userId, source: '4' })
    expect(await search('tv0000000000')).toEqual({ code: 404, msg: '没有找到该用户' })
    // Two spaces count as nothing typed, so this is a bad request and not a search without a
    // result.
    expect(await search('  ')).toEqual({ code: 400, msg: '请填写Tovi号' })
    expect((await call(app, null, 'POST', '/api/friend/searchList', { param: chatNo })).code).toBe(401)
  })
})
