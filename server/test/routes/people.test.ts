/*
 * Covers what users do with the people they know: the address book, remarks, deleting, blocking
 * and reporting, along with member profiles in a group and answering requests. Setup comes from
 * the messaging fixtures, while small helpers wrap the calls that recur. Some states, such as a
 * disbanded group, are written directly to the database. Where a refusal must leave no trace, the
 * test compares snapshots from before and after. Messages are sent as well, because deleting and
 * blocking show their effect there.
 */
import { describe, expect, it } from 'vitest'
import { build, call, snapshot, type TestApp } from '../helpers/build'
import { friends, group, person, sendSingle, trio, type Person } from '../messaging/fixtures'

/**
 * Without param the body is empty and the whole book comes back; with it the call is a search.
 */
const book = (app: TestApp, who: Person, param?: string) =>
  call(app, who.token, 'POST', '/api/friend/getAddressBookList', param === undefined ? {} : { param })

const ask = (app: TestApp, from: Person, to: Person, reason = '你好') =>
  call(app, from.token, 'POST', '/api/contacts/request/friend', { userId: to.userId, source: '3', reason })

/**
 * Picks the first request that is still pending, because answered ones stay in the list. It throws
 * when none is pending, so a request must have been sent before.
 */
async function accept(app: TestApp, receiver: Person): Promise<void> {
  const list = await call(app, receiver.token, 'GET', '/api/contacts/request/friend/list')
  const pending = list.rows!.find((r) => r.applyStatus === 0)
  expect((await call(app, receiver.token, 'POST', '/api/contacts/request/agree', { applyId: pending.applyId })).code).toBe(200)
}

/**
 * Gives the flag as the viewer sees it. To prove a friendship in both directions it has to be
 * called twice with the users swapped.
 */
const isFriendOf = async (app: TestApp, viewer: Person, other: Person) =>
  (await call(app, viewer.token, 'GET', `/api/friend/friendInfo/${other.userId}`)).data.isFriend

describe('address book', () => {
  it('should list friends with remark, nickname, portrait and Tovi号, and only the live groups the user is in', async () => {
    const app = await build()
    const [me, bo, cy, dee] = [await person(app, '我'), await person(app, '波波'), await person(app, '西西'), await person(app, '迪迪')]
    await friends(app, me, bo)
    await friends(app, me, cy)
    await call(app, me.token, 'POST', '/api/friend/saveRemark', { userId: bo.userId, remark: '老同学' })
    const kept = await group(app, me, bo, cy)
    const dissolved = await group(app, me, cy, bo)
    const left = await group(app, dee, me, bo)
    await group(app, dee, cy, bo) // not mine
    await app.db.updateTable('groups').set({ disbanded: 'Y' }).where('id', '=', dissolved).execute()
    // Removes only my own membership; the group lives on for the others, so it must vanish from my
    // list alone.
    await app.db.deleteFrom('group_members').where('group_id', '=', left).where('user_id', '=', me.userId).execute()
    // the list shows the groups saved to contacts; an unsaved one is found by a search only
    const unsaved = await group(app, me, bo, cy)
    expect((await call(app, me.token, 'POST', '/api/group/keepGroup', { groupId: kept, keepGroup: 'Y' })).code).toBe(200)
    // The disbanded group is marked as saved too. That way its absence below is due to its being
    // disbanded and not to its being unsaved.
    await app.db.updateTable('group_members').set({ keep_group: 'Y' }).where('group_id', '=', dissolved).execute()
    // The search reaches the group that was never saved, while the plain list below must leave it
    // out.
    expect((await book(app, me, '西西')).data.groupList.map((g: { groupId: string }) => g.groupId)).toContain(unsaved)

    const answer = await book(app, me)
    expect(answer.code).toBe(200)
    const chatNo = (await call(app, bo.token, 'GET', '/api/mine')).data.chatNo
    // dee became a friend by founding a group with me
    expect(answer.data.friendList).toEqual([
      { userId: bo.userId, nickName: '波波', remark: '老同学', portrait: expect.any(String), chatNo },
      expect.objectContaining({ userId: cy.userId, nickName: '西西', remark: '' }),
      expect.objectContaining({ userId: dee.userId, nickName: '迪迪' }),
    ])
    // The exact comparison leaves one group. The disbanded, left, foreign and unsaved ones must
    // all be missing.
    expect(answer.data.groupList).toEqual([{ groupId: kept, name: expect.any(String), portrait: expect.any(Array) }])
    expect((await call(app, null, 'POST', '/api/friend/getAddressBookList', {})).code).toBe(401)
  })

  it.each([
    ['老同', ['老同学'], []],
    ['波', ['老同学'], []],
    ['%', ['百分%'], []],
    ['_', [], ['群_1']],
    ['群_', [], ['群_1']],
    ['群%', [], []],
    ['无此人', [], []],
  ])('should match %j as plain text against remarks, nicknames and group names', async (param, friendNames, groupNames) => {
    // In an SQL LIKE pattern % matches any text and _ any single character. Unescaped, % would
    // return every friend and 群% would find 群_1. Taken as plain text, % finds only 百分% and 群%
    // finds nothing.
    const app = await build()
    const [me, bo, cy, dee] = [await person(app, '我'), await person(app, '波波'), await person(app, '百分%'), await person(app, '迪迪')]
    await friends(app, me, bo)
    await friends(app, me, cy)
    await call(app, me.token, 'POST', '/api/friend/saveRemark', { userId: bo.userId, remark: '老同学' })
    const g = await group(app, me, dee, bo)
    await app.db.updateTable('groups').set({ name: '群_1' }).where('id', '=', g).execute()
    const found = (await book(app, me, param)).data
    // Names are compared as a user would see them, remark first. So 波 is found through the
    // nickname 波波 but shows up as 老同学.
    expect(found.friendList.map((f: { remark: string; nickName: string }) => f.remark || f.nickName)).toEqual(friendNames)
    expect(found.groupList.map((x: { name: string }) => x.name)).toEqual(groupNames)
  })
})

describe('remark', () => {
  it('should set a friend\'s remark, clear it with "", and refuse strangers and long remarks', async () => {
    const app = await build()
    const [me, bo, stranger] = [await person(app, '我'), await person(app, '波波'), await person(app, '路人')]
    await friends(app, me, bo)
    const save = (userId: string, remark: string) => call(app, me.token, 'POST', '/api/friend/saveRemark', { userId, remark, realNickName: '波波' })

    // The spaces around the remark are dropped before it is stored, as the next check shows.
    expect((await save(bo.userId, '  阿波  ')).code).toBe(200)
    expect((await call(app, me.token, 'GET', `/api/friend/friendInfo/${bo.userId}`)).data).toMatchObject({ nickName: '阿波', remark: '阿波', realNickName: '波波' })
    // Thirty characters are still accepted. The snapshot is taken after this, so it holds the long
    // remark that the refusals must not replace.
    expect((await save(bo.userId, '好'.repeat(30))).code).toBe(200)

    const before = await snapshot(app)
    expect(await save(bo.userId, '好'.repeat(31))).toEqual({ code: 400, msg: '备注最多30个字' })
    expect(await save(stranger.userId, '陌生')).toEqual({ code: 400, msg: '只能设置好友的备注' })
    // Users are not their own friends, so the rule for strangers applies to oneself as well.
    expect(await save(me.userId, '自己')).toEqual({ code: 400, msg: '只能设置好友的备注' })
    expect((await call(app, null, 'POST', '/api/friend/saveRemark', { userId: bo.userId, remark: 'x' })).code).toBe(401)
    expect(await snapshot(app)).toEqual(before)

    expect((await save(bo.userId, '')).code).toBe(200)
    // With an empty remark nickName falls back to the person's own name instead of becoming blank.
    expect((await call(app, me.token, 'GET', `/api/friend/friendInfo/${bo.userId}`)).data).toMatchObject({ nickName: '波波', remark: '' })
    expect((await book(app, me)).data.friendList[0]).toMatchObject({ nickName: '波波', remark: '' })
  })
})

describe('deleting a friend', () => {
  it.each(['the one who deleted', 'the one who was deleted'])('should let %s ask again and be friends both ways once accepted', async (who) => {
    const app = await build()
    const [a, b] = [await person(app, '阿一'), await person(app, '阿二')]
    await friends(app, a, b)
    expect((await call(app, a.token, 'POST', '/api/friend/deleteFriend', { userId: b.userId })).code).toBe(200)
    // Asked right after the deletion, so that the Y expected later must come from the new request.
    expect(await isFriendOf(app, a, b)).toBe('N')
    expect((await book(app, a)).data.friendList).toEqual([])
    // the one deleted is told on sending, not by a silent loss
    expect((await sendSingle(app, b, a, '还在吗')).data.status).not.toBe('0')

    // Both runs have the same deletion by a and differ only in who asks again. Either side must be
    // able to start over, whatever the deletion left behind for the other.
    const [from, to] = who === 'the one who deleted' ? [a, b] : [b, a]
    expect((await ask(app, from, to)).code).toBe(200)
    await accept(app, to)
    // Both views are checked because a one-sided repair would leave one of them at N.
    expect([await isFriendOf(app, a, b), await isFriendOf(app, b, a)]).toEqual(['Y', 'Y'])
    expect((await sendSingle(app, a, b, '又是朋友了')).data.status).toBe('0')
  })

  it('should refuse deleting someone who is not a friend, changing nothing', async () => {
    const app = await build()
    const [a, b] = [await person(app, '阿一'), await person(app, '阿二')]
    const before = await snapshot(app)
    expect(await call(app, a.token, 'POST', '/api/friend/deleteFriend', { userId: b.userId })).toEqual({ code: 400, msg: '对方不是你的好友' })
    // An id with path characters is refused as malformed; only the code is checked, as the wording
    // is not fixed here.
    expect((await call(app, a.token, 'POST', '/api/friend/deleteFriend', { userId: '../1' })).code).toBe(400)
    expect(await snapshot(app)).toEqual(before)
  })

  it('should still refuse a request between friends who hold each other', async () => {
    const app = await build()
    const [a, b] = [await person(app, '阿一'), await person(app, '阿二')]
    await friends(app, a, b)
    // Counterpart of the deletion test: asking again works only once the friendship has ended.
    expect(await ask(app, a, b)).toEqual({ code: 400, msg: '对方已是你的好友' })
  })
})

describe('black list', () => {
  it('should add and remove idempotently, list the blocked, and refuse their messages and requests', async () => {
    const app = await build()
    const [me, bo, cy] = [await person(app, '我'), await person(app, '波波'), await person(app, '西西')]
    await friends(app, me, bo)
    await call(app, me.token, 'POST', '/api/friend/saveRemark', { userId: bo.userId, remark: '阿波' })
    const black = (userId: string, flag: string) => call(app, me.token, 'POST', '/api/friend/black', { userId, black: flag })
    const listed = async () => (await call(app, me.token, 'POST', '/api/friend/black/list')).data.map((e: { nickName: string }) => e.nickName)

    expect((await black(bo.userId, 'Y')).code).toBe(200)
    // Blocking a second time succeeds as well, and the list below must still show this person
    // once.
    expect((await black(bo.userId, 'Y')).code).toBe(200)
    // newest first: the second block in a later millisecond than the first
    const first = Date.now()
    // Waits until the millisecond clock moves on. Two blocks with the same timestamp would have no
    // certain order, and the next check depends on it.
    while (Date.now() === first) await new Promise((r) => setTimeout(r, 1))
    expect((await black(cy.userId, 'Y')).code).toBe(200)
    // Blocked people appear under the remark when there is one, so bo is listed as 阿波 and not 波波.
    expect(await listed()).toEqual(['西西', '阿波'])
    expect((await call(app, me.token, 'GET', `/api/friend/friendInfo/${bo.userId}`)).data.black).toBe('Y')

    // The call itself answers with data, and the refusal sits in status, where 0 means delivered.
    // A client that looks only at the envelope would miss it.
    expect((await sendSingle(app, bo, me, '在吗')).data).toMatchObject({ status: expect.not.stringMatching(/^0$/), statusLabel: '消息已发出，但被对方拒收了' })
    // The block also stops friend requests, and it works on cy, who was never a friend.
    expect(await ask(app, cy, me)).toEqual({ code: 403, msg: '对方拒绝接收你的好友申请' })
    // Blocking works in both directions for messages: the one who blocked cannot write either, and
    // gets a different text.
    expect((await sendSingle(app, me, bo, '你好')).data.statusLabel).toBe('你已将对方加入黑名单，无法发送消息')

    expect((await black(bo.userId, 'N')).code).toBe(200)
    expect((await black(bo.userId, 'N')).code).toBe(200)
    expect(await listed()).toEqual(['西西'])
    // Removing the block is enough for messages to pass again; the friendship was kept all along.
    expect((await sendSingle(app, bo, me, '在吗')).data.status).toBe('0')
  })

  it.each([
    [{ black: 'Y' }, 'self', 400, '不能将自己加入黑名单'],
    [{ black: 'Y' }, '999999999', 404, '用户不存在'],
    [{ black: 'X' }, 'other', 400, undefined],
    [{}, 'other', 400, undefined],
  ])('should refuse %j for %s', async (body, target, code, msg) => {
    const app = await build()
    const [me, other] = [await person(app, '我'), await person(app, '他')]
    // The words self and other stand for users who exist only once the test runs; any other text
    // is used as the id itself.
    const userId = target === 'self' ? me.userId : target === 'other' ? other.userId : target
    const before = await snapshot(app)
    // The empty body leaves black out entirely, so a missing flag is tested next to the invalid X.
    const res = await call(app, me.token, 'POST', '/api/friend/black', { userId, ...body })
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    expect(await snapshot(app)).toEqual(before)
  })
})

describe('report', () => {
  it('should keep a report, once a day per person, and refuse reporting oneself or a bad reason', async () => {
    const app = await build()
    const [me, bo] = [await person(app, '我'), await person(app, '波波')]
    const report = (userId: string, type: unknown) => call(app, me.token, 'POST', '/api/common/report', { userId, type })
    expect((await report(bo.userId, 4)).code).toBe(200)
    // The type from the request is stored as reason. Here 4 is accepted, while 5 is refused
    // further down.
    expect(await app.db.selectFrom('reports').select(['reporter_id', 'target_id', 'reason']).execute()).toEqual([
      { reporter_id: me.userId, target_id: bo.userId, reason: 4 },
    ])
    const before = await snapshot(app)
    // A different reason does not help: the daily limit counts the reported person, not the pair
    // of person and reason.
    expect(await report(bo.userId, 0)).toEqual({ code: 429, msg: '你已举报过该用户，我们会及时处理' })
    expect(await report(me.userId, 0)).toEqual({ code: 400, msg: '不能举报自己' })
    expect(await report('999999999', 0)).toEqual({ code: 404, msg: '用户不存在' })
    expect((await report(bo.userId, 5)).code).toBe(400)
    expect(await snapshot(app)).toEqual(before)
  })

  it('should cap how many people one user reports a day', async () => {
    const app = await build()
    const me = await person(app, '我')
    const answers: number[] = []
    // Each round reports somebody new, so the limit per person cannot be the cause of the refusal.
    for (let i = 0; i < 21; i++) {
      const target = await person(app, `人${i}`)
      answers.push((await call(app, me.token, 'POST', '/api/common/report', { userId: target.userId, type: 0 })).code)
    }
    expect(answers.filter((c) => c === 200)).toHaveLength(20)
    // With 20 successes among 21 answers and the last one refused, the first twenty must all have
    // passed.
    expect(answers.at(-1)).toBe(429)
  })
})

describe('group member profile', () => {
  it('should show the group nickname to members, and the labels only to the owner and administrators', async () => {
    const app = await build()
    const { owner, admin, member, groupId } = await trio(app)
    await app.db.updateTable('group_members').set({ nick_name: '小米' }).where('group_id', '=', groupId).where('user_id', '=', member.userId).execute()
    // The group is part of the path and the person looked at is in the query; the viewer is known
    // by the token.
    const profile = (viewer: Person, userId: string) => call(app, viewer.token, 'GET', `/api/group/user/list/${groupId}?userId=${userId}`)
    expect((await profile(owner, member.userId)).data).toEqual({ groupNickName: '小米', tagList: [] })
    expect((await profile(admin, member.userId)).data).toEqual({ groupNickName: '小米', tagList: [] })
    // A plain member gets no tagList at all, not an empty one, so the answer does not even hint at
    // labels. Without a group nickname the field is empty text.
    expect((await profile(member, admin.userId)).data).toEqual({ groupNickName: '' })
  })

  it('should refuse outsiders, people outside the group and bad ids', async () => {
    const app = await build()
    const { owner, member, groupId } = await trio(app)
    const outsider = await person(app, '路人')
    // An outsider gets 403 for looking in, while a member who asks about an outsider gets 404 on
    // the next line.
    expect(await call(app, outsider.token, 'GET', `/api/group/user/list/${groupId}?userId=${member.userId}`)).toEqual({ code: 403, msg: '你已不在该群聊中' })
    expect(await call(app, owner.token, 'GET', `/api/group/user/list/${groupId}?userId=${outsider.userId}`)).toEqual({ code: 404, msg: '该用户不在群聊中' })
    expect(await call(app, owner.token, 'GET', `/api/group/user/list/999999?userId=${member.userId}`)).toEqual({ code: 404, msg: '群聊不存在' })
    expect((await call(app, owner.token, 'GET', `/api/group/user/list/${groupId}`)).code).toBe(400)
    // The escaped slash decodes to 1/.. inside the query value, which is not an id and is refused
    // with 400.
    expect((await call(app, owner.token, 'GET', `/api/group/user/list/${groupId}?userId=1%2F..`)).code).toBe(400)
  })
})

describe('requests between people', () => {
  it('should answer a request answered on another device with 该申请已处理, and hide it from strangers', async () => {
    const app = await build()
    const [a, b, c] = [await person(app, '阿一'), await person(app, '阿二'), await person(app, '阿三')]
    await ask(app, a, b)
    const applyId = (await call(app, b.token, 'GET', '/api/contacts/request/friend/list')).rows![0].applyId
    // A stranger gets 404 and not 403, so the answer does not reveal that a request with this id
    // exists.
    expect((await call(app, c.token, 'GET', `/api/contacts/request/${applyId}`)).code).toBe(404)
    expect((await call(app, b.token, 'POST', '/api/contacts/request/ignore', { applyId })).code).toBe(200)
    // Ignoring already counts as an answer, so a device still showing the request as open gets
    // this message when it agrees.
    expect(await call(app, b.token, 'POST', '/api/contacts/request/agree', { applyId })).toEqual({ code: 400, msg: '该申请已处理' })
  })

  it('should find oneself by one\'s own Tovi号 as one\'s own card', async () => {
    const app = await build()
    const me = await person(app, '我')
    const chatNo = (await call(app, me.token, 'GET', '/api/mine')).data.chatNo
    // Searching for oneself is not an error; the userType self lets a client tell this card from
    // one that can be added.
    expect((await call(app, me.token, 'POST', '/api/friend/searchList', { param: chatNo })).data).toMatchObject({ userId: me.userId, userType: 'self' })
  })
})
