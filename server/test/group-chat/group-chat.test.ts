/*
 * Calls the group and pinning endpoints on a fresh app in each test. trio gives a group with an
 * owner, an administrator and a plain member, while person adds someone outside it. Results are
 * read from the answers, from the frames and alerts the app pushed to a user, and from the tables.
 * Some states, such as a dissolved group or a group nickname, are written straight into the
 * tables, which skips the endpoints and their pushes.
 */
import { describe, expect, it } from 'vitest'
import { build, call, snapshot } from '../helpers/build'
import { alertsOf, framesOf, friends, person, sendGroup, sendSingle, trio } from '../messaging/fixtures'

describe('POST /group/config', () => {
  it('should let the owner and an administrator switch all-member mute, telling every member once per change', async () => {
    const app = await build()
    const { owner, admin, member, groupId } = await trio(app)

    // All four settings are sent, but only the mute switch leads to an alert.
    expect((await call(app, admin.token, 'POST', '/api/group/config', { groupId, joinAudit: 'N', isMuteAll: 'Y', newMemberMute: 'N', allowEachOtherView: 'Y' })).code).toBe(200)
    // The list holds the alerts since the start of the test, so telling a member twice would show
    // as a second entry.
    expect(alertsOf(app, member)).toEqual(['全员禁言中'])
    expect(alertsOf(app, owner)).toEqual(['全员禁言中'])
    const info = await call(app, member.token, 'GET', `/api/group/groupInfo/${groupId}`)
    expect(info.data.config).toEqual({ joinAudit: 'N', isMuteAll: 'Y', newMemberMute: 'N', allowEachOtherView: 'Y' })
    // The refusal comes inside the data, as status '1' with the reason as its label.
    expect((await sendGroup(app, member, groupId, 'hi')).data).toMatchObject({ status: '1', statusLabel: '全员禁言中' })

    // the same value again changes nothing and says nothing
    await call(app, owner.token, 'POST', '/api/group/config', { groupId, isMuteAll: 'Y' })
    expect(alertsOf(app, member)).toEqual(['全员禁言中'])

    // Two settings change in one call, which gives two alerts, the one for the mute first.
    await call(app, owner.token, 'POST', '/api/group/config', { groupId, isMuteAll: 'N', allowEachOtherView: 'N' })
    expect(alertsOf(app, member)).toEqual(['全员禁言中', '已解除全员禁言', '管理员已关闭成员互相查看'])
    expect((await call(app, member.token, 'GET', `/api/group/groupInfo/${groupId}`)).data.config).toMatchObject({ isMuteAll: 'N', allowEachOtherView: 'N' })
  })

  it('should refuse a plain member, a stranger and a dissolved group without writing anything', async () => {
    const app = await build()
    const { member, owner, groupId } = await trio(app)
    const stranger = await person(app, 'Sam')
    // Taken once the group and the stranger exist, since creating them writes rows too.
    const before = await snapshot(app)
    expect(await call(app, member.token, 'POST', '/api/group/config', { groupId, isMuteAll: 'Y' })).toMatchObject({ code: 403, msg: '只有群主和管理员可以进行此操作' })
    expect(await call(app, stranger.token, 'POST', '/api/group/config', { groupId, isMuteAll: 'Y' })).toMatchObject({ code: 403, msg: '你已不在该群聊中' })
    // Sent by the owner, who has the right to change it, so the 400 is about the value 'maybe' and
    // not the role.
    expect((await call(app, owner.token, 'POST', '/api/group/config', { groupId, isMuteAll: 'maybe' })).code).toBe(400)
    // Compared before the update below, which changes the tables itself.
    expect(await snapshot(app)).toEqual(before)
    await app.db.updateTable('groups').set({ disbanded: 'Y' }).where('id', '=', groupId).execute()
    expect(await call(app, owner.token, 'POST', '/api/group/config', { groupId, isMuteAll: 'Y' })).toMatchObject({ code: 400, msg: '群已解散' })
    // Covers the whole test: none of the refused calls pushed a frame to anyone.
    expect(app.pushed.sent).toEqual([])
  })
})

describe('POST /group/aitMember', () => {
  it('should list every member with the asker\'s remark and the group nickname, searching the text literally', async () => {
    const app = await build()
    const { owner, admin, member, groupId } = await trio(app)
    // Changes the owner's row of the friendship, the one that holds the owner's own name for the
    // administrator.
    await app.db.updateTable('friendships').set({ remark: '老A' }).where('user_id', '=', owner.userId).where('friend_id', '=', admin.userId).execute()
    await app.db.updateTable('group_members').set({ nick_name: 'Mia_50%' }).where('user_id', '=', member.userId).execute()

    // An empty text filters nothing, so the whole group is listed, the asker included and marked
    // 'self'.
    const all = await call(app, owner.token, 'POST', '/api/group/aitMember', { groupId, param: '' })
    expect(all.data).toEqual([
      expect.objectContaining({ userId: owner.userId, nickName: 'Olga', remark: '', groupNickName: '', userType: 'self' }),
      expect.objectContaining({ userId: admin.userId, nickName: 'Adam', remark: '老A', userType: 'normal' }),
      expect.objectContaining({ userId: member.userId, nickName: 'Mia', groupNickName: 'Mia_50%' }),
    ])
    expect(all.data[0]).toHaveProperty('chatNo')
    expect(all.data[0]).toHaveProperty('portrait')

    const names = async (param: string) => (await call(app, owner.token, 'POST', '/api/group/aitMember', { groupId, param })).data.map((m: { nickName: string }) => m.nickName)
    // Found through the remark, while the next search finds Mia through her group nickname.
    expect(await names('老')).toEqual(['Adam'])
    expect(await names('_50%')).toEqual(['Mia'])
    // As an SQL wildcard '%' would match all three members. Taken literally it is found only in
    // 'Mia_50%'.
    expect(await names('%')).toEqual(['Mia'])
    expect(await names('zzz')).toEqual([])
  })

  it('should refuse someone outside the group', async () => {
    const app = await build()
    const { groupId } = await trio(app)
    const stranger = await person(app, 'Sam')
    expect(await call(app, stranger.token, 'POST', '/api/group/aitMember', { groupId, param: '' })).toMatchObject({ code: 403 })
  })
})

describe('GET /group/apply/count/:id', () => {
  it('should count pending requests for the owner and administrators, and tell plain members nothing', async () => {
    const app = await build()
    const { owner, admin, member, groupId } = await trio(app)
    const [outsider, another] = [await person(app, 'Out'), await person(app, 'Ann')]
    const now = Date.now()
    // Status 0 is a pending request and 1 is not, so of the three rows below 901 and 902 count and
    // the answer is 2.
    const request = (id: string, status: number, userId = outsider.userId) => ({ id, group_id: groupId, user_id: userId, inviter_id: member.userId, reason: '', status, created_at: now, updated_at: now })
    // one pending request per user and group
    await app.db.insertInto('group_join_requests').values([request('901', 0), request('902', 0, another.userId), request('903', 1)]).execute()
    expect((await call(app, owner.token, 'GET', `/api/group/apply/count/${groupId}`)).data).toBe(2)
    expect((await call(app, admin.token, 'GET', `/api/group/apply/count/${groupId}`)).data).toBe(2)
    // A plain member gets 0 instead of the real number, whereas someone outside the group is
    // refused, even with a pending request of their own.
    expect((await call(app, member.token, 'GET', `/api/group/apply/count/${groupId}`)).data).toBe(0)
    expect((await call(app, outsider.token, 'GET', `/api/group/apply/count/${groupId}`)).code).toBe(403)
  })
})

describe('GET /group/topMsg/list/:id', () => {
  it('should list pinned messages newest pin first with the sender\'s group name, leaving out recalled ones', async () => {
    const app = await build()
    const { owner, member, groupId } = await trio(app)
    // Only this member gets a group name, so the list has to show both cases: '米娅' for her and the
    // ordinary nickname 'Olga' for the owner.
    await app.db.updateTable('group_members').set({ nick_name: '米娅' }).where('user_id', '=', member.userId).execute()
    const first = (await sendGroup(app, member, groupId, 'first')).data.msgId
    const second = (await sendGroup(app, owner, groupId, 'second')).data.msgId
    const third = (await sendGroup(app, owner, groupId, 'third')).data.msgId
    // Pin times are passed in by hand as 1, 2 and 3, so the expected order does not rest on how
    // fast the test runs.
    const pin = (msgId: string, at: number) => ({ group_id: groupId, msg_id: msgId, pinned_by: owner.userId, pinned_at: at })
    await app.db.insertInto('group_top_messages').values([pin(first, 1), pin(second, 2), pin(third, 3)]).execute()
    // The third message has the newest pin and would head the list if recalled messages were not
    // left out.
    expect((await call(app, owner.token, 'DELETE', `/api/chat/message/retract/${third}`)).code).toBe(200)

    const list = await call(app, member.token, 'GET', `/api/group/topMsg/list/${groupId}`)
    expect(list.data).toEqual([
      { msgId: second, sender: 'Olga', msgType: 'TEXT', content: 'second' },
      { msgId: first, sender: '米娅', msgType: 'TEXT', content: 'first' },
    ])
    const stranger = await person(app, 'Sam')
    expect((await call(app, stranger.token, 'GET', `/api/group/topMsg/list/${groupId}`)).code).toBe(403)
  })
})

describe('pinning a conversation', () => {
  it('should keep a group pin per member and carry it in that member\'s later frames', async () => {
    const app = await build()
    const { owner, member, groupId } = await trio(app)
    expect((await call(app, member.token, 'POST', '/api/group/top', { groupId, top: 'Y' })).code).toBe(200)
    expect((await call(app, member.token, 'GET', `/api/group/groupInfo/${groupId}`)).data.set.top).toBe('Y')
    // The owner still reads 'N', so the pin belongs to one member and not to the group.
    expect((await call(app, owner.token, 'GET', `/api/group/groupInfo/${groupId}`)).data.set.top).toBe('N')
    await sendGroup(app, owner, groupId, 'hello')
    // The owner sends, so the member is a receiver here. The last frame is the one for this
    // message.
    expect(framesOf(app, member).at(-1)?.msgContent).toMatchObject({ top: 'Y' })
    expect((await call(app, member.token, 'POST', '/api/group/top', { groupId, top: 'x' })).code).toBe(400)
    const stranger = await person(app, 'Sam')
    expect((await call(app, stranger.token, 'POST', '/api/group/top', { groupId, top: 'Y' })).code).toBe(403)
  })

  it('should refuse a member\'s own switches on a dissolved group as every other group write, changing nothing', async () => {
    const app = await build()
    const { member, groupId } = await trio(app)
    await app.db.updateTable('groups').set({ disbanded: 'Y' }).where('id', '=', groupId).execute()
    // Taken after the group is marked as dissolved, so that change is part of the state to compare
    // with.
    const before = await snapshot(app)
    for (const [path, body] of [
      ['/api/group/top', { groupId, top: 'Y' }],
      ['/api/group/disturb', { groupId, disturb: 'Y' }],
      ['/api/group/keepGroup', { groupId, keepGroup: 'Y' }],
    ] as const) {
      // The path is given as the message, so a failure names the endpoint it came from.
      expect(await call(app, member.token, 'POST', path, body), path).toMatchObject({ code: 400, msg: '群已解散' })
    }
    expect(await snapshot(app)).toEqual(before)
  })

  it('should keep a one-to-one pin on the user\'s side of the friendship only', async () => {
    const app = await build()
    const [ann, bob, eve] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Eve')]
    await friends(app, ann, bob)
    // userId names the friend to pin: Bob, whose token it is, pins Ann.
    expect((await call(app, bob.token, 'POST', '/api/friend/setTopping', { userId: ann.userId, top: 'Y' })).code).toBe(200)
    await sendSingle(app, ann, bob, 'hi')
    expect(framesOf(app, bob).at(-1)?.msgContent).toMatchObject({ top: 'Y' })
    await sendSingle(app, bob, ann, 'hi back')
    // The frame to Ann about the same friendship says 'N', so Bob's pin did not reach her side.
    expect(framesOf(app, ann).at(-1)?.msgContent).toMatchObject({ top: 'N' })
    // Eve is a real user but no friend of Bob, so the refusal is about the missing friendship and
    // not an unknown id.
    expect(await call(app, bob.token, 'POST', '/api/friend/setTopping', { userId: eve.userId, top: 'Y' })).toMatchObject({ code: 400, msg: '对方不是你的好友' })
    // Without a token the answer is 401.
    expect((await call(app, null, 'POST', '/api/friend/setTopping', { userId: ann.userId, top: 'Y' })).code).toBe(401)
  })
})
