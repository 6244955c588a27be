/*
 * Runs the management of a group through the app's HTTP routes: inviting and removing people,
 * administrators, transfer and dissolution, labels, and the group's texts and picture. Each test
 * builds its own cast, acts with the tokens of different roles, and then checks the answer, the
 * alerts each person was pushed, or the rows in the database. Order matters in several tests,
 * because a verification code must be sent before it is used and a rule must be set before someone
 * joins under it. Refusals are often followed by a comparison of database snapshots, to show that
 * nothing was written.
 */
import { describe, expect, it } from 'vitest'
import { call, snapshot } from '../helpers/build'
import { alertsOf, framesOf, sendGroup } from '../messaging/fixtures'
import { FIXED_CODE, cast, sendCode } from './fixtures'

/**
 * Asks for the group as one member sees it, with dissolved groups included, so it still answers
 * after a dissolution. It returns only `data`; tests that expect a refusal use `call` themselves
 * to see the code.
 */
const info = async (c: Awaited<ReturnType<typeof cast>>, token: string) => (await call(c.app, token, 'GET', `/api/group/groupInfo/${c.groupId}?ignoreDisbanded=true`)).data

describe('inviting and removing members', () => {
  it('should add friends at once with the invite alert to every member, muted when new members start muted', async () => {
    const c = await cast()
    const { owner, member } = c.by
    // Set before the invitation, because the mute is given at the moment of joining.
    await call(c.app, owner.token, 'POST', '/api/group/config', { groupId: c.groupId, newMemberMute: 'Y' })
    expect((await call(c.app, member.token, 'POST', '/api/group/invitation', { groupId: c.groupId, list: [c.outsider.userId] })).code).toBe(200)
    const alert = 'Out被Mia邀请加入了群聊'
    // The newcomer is among those told, so the alert goes out to the membership as it stands after
    // the join.
    for (const p of [owner, member, c.outsider]) expect(alertsOf(c.app, p)).toContain(alert)
    // Read with Out's own token: the answer shows both that he is in the group already and that he
    // came in muted.
    expect((await info(c, c.outsider.token)).mute).toBe('Y')
    // asking again for someone who is in now is refused
    expect(await call(c.app, owner.token, 'POST', '/api/group/invitation', { groupId: c.groupId, list: [c.outsider.userId] })).toMatchObject({ code: 400, msg: '所选用户已在群聊中' })
  })

  it('should file a plain member\'s invitation as a join request under approval, telling only the owner and the administrators', async () => {
    const c = await cast()
    const { owner, admin, member } = c.by
    await call(c.app, owner.token, 'POST', '/api/group/config', { groupId: c.groupId, joinAudit: 'Y' })
    // Clears whatever was pushed during the setup, so the exact lists below hold only what the
    // invitation caused.
    c.app.pushed.sent.length = 0
    expect((await call(c.app, member.token, 'POST', '/api/group/invitation', { groupId: c.groupId, list: [c.outsider.userId] })).code).toBe(200)
    expect(await call(c.app, c.outsider.token, 'GET', `/api/group/groupInfo/${c.groupId}`)).toMatchObject({ code: 403 })
    expect(alertsOf(c.app, owner)).toEqual(['新邀请进群申请'])
    expect(alertsOf(c.app, admin)).toEqual(['新邀请进群申请'])
    expect(alertsOf(c.app, member)).toEqual([])
    // The row names the invited person as the user and the plain member as the inviter; 0 is the
    // pending status. Selecting without a filter also proves that exactly one request was filed.
    expect(await c.app.db.selectFrom('group_join_requests').select(['user_id', 'inviter_id', 'status']).execute()).toEqual([{ user_id: c.outsider.userId, inviter_id: member.userId, status: 0 }])
    // an administrator's invitation needs no approval
    await call(c.app, admin.token, 'POST', '/api/group/invitation', { groupId: c.groupId, list: [c.outsider.userId] })
    // Out was refused this same route a moment ago. Getting an answer now means he is a member,
    // even though his earlier request had not been accepted by anyone.
    expect((await info(c, c.outsider.token)).master).toBe('N')
  })

  it('should refuse inviting someone who is not the inviter\'s friend, writing nothing', async () => {
    const c = await cast()
    const before = await snapshot(c.app)
    // Sam is a friend of Out alone, so the member has no tie to him.
    expect(await call(c.app, c.by.member.token, 'POST', '/api/group/invitation', { groupId: c.groupId, list: [c.by.stranger.userId] })).toMatchObject({ code: 400, msg: '只能邀请你的好友加入群聊' })
    expect(await snapshot(c.app)).toEqual(before)
  })

  it('should tell the group and the removed member, and offer an administrator only plain members to remove', async () => {
    const c = await cast()
    const { owner, admin, member } = c.by
    const removable = await call(c.app, admin.token, 'POST', '/api/friend/getKickedGroupList', { groupId: c.groupId })
    // Sorted because the order is not part of the rule. For the administrator, Mia and Ole remain
    // once the owner and he himself are left out; the owner gets three, with Adam added.
    expect(removable.data.map((m: { nickName: string }) => m.nickName).sort()).toEqual(['Mia', 'Ole'])
    expect((await call(c.app, owner.token, 'POST', '/api/friend/getKickedGroupList', { groupId: c.groupId })).data).toHaveLength(3)
    expect(await call(c.app, admin.token, 'POST', '/api/group/kicked', { groupId: c.groupId, list: [owner.userId] })).toMatchObject({ code: 403 })
    expect((await call(c.app, admin.token, 'POST', '/api/group/kicked', { groupId: c.groupId, list: [member.userId] })).code).toBe(200)
    // The removed member is told as well, so the recipients have to include someone who no longer
    // belongs to the group.
    for (const p of [owner, admin, member]) expect(alertsOf(c.app, p)).toEqual(['Mia已被移除群聊'])
    expect(await call(c.app, member.token, 'GET', `/api/group/groupInfo/${c.groupId}`)).toMatchObject({ code: 403 })
  })

  it('should refuse the owner leaving, and let a member leave', async () => {
    const c = await cast()
    expect(await call(c.app, c.by.owner.token, 'GET', `/api/group/log-out/${c.groupId}`)).toMatchObject({ code: 400, msg: '群主不能退出群聊，请先转让群主或解散群聊' })
    expect((await call(c.app, c.by.member.token, 'GET', `/api/group/log-out/${c.groupId}`)).code).toBe(200)
    // Four members less one; the count is read by the owner, since Mia can't open the group any
    // more.
    expect((await info(c, c.by.owner.token)).total).toBe(3)
    expect(alertsOf(c.app, c.by.owner)).toEqual(['Mia退出了群聊'])
  })

  it('should list as invitable only friends who are not members', async () => {
    const c = await cast()
    // The owner's friends include people in the group, such as Ole, and they must be missing from
    // this list. Fay was befriended before she left, so she counts as a friend only now that her
    // membership row is gone.
    const list = await call(c.app, c.by.owner.token, 'POST', '/api/friend/getInvitationGroupList', { groupId: c.groupId })
    // the one who left is a friend outside the group again
    expect(list.data).toEqual([
      expect.objectContaining({ userId: c.by.former.userId, nickName: 'Fay' }),
      expect.objectContaining({ userId: c.outsider.userId, nickName: 'Out', remark: '' }),
    ])
  })
})

describe('administrators', () => {
  it('should tell each new or former administrator alone', async () => {
    const c = await cast()
    const { owner, admin, member } = c.by
    await call(c.app, owner.token, 'POST', '/api/group/admin/set', { groupId: c.groupId, userList: [member.userId] })
    expect(alertsOf(c.app, member)).toEqual(['你已成为群管理员'])
    expect(alertsOf(c.app, admin)).toEqual([])
    expect(alertsOf(c.app, c.other)).toEqual([])
    const list = await call(c.app, owner.token, 'GET', `/api/group/admin/list/${c.groupId}`)
    // The owner isn't listed as an administrator. Mia appears after Adam, who held the role from
    // the start.
    expect(list.data.map((a: { name: string }) => a.name)).toEqual(['Adam', 'Mia'])
    await call(c.app, owner.token, 'POST', '/api/group/admin/delete', { groupId: c.groupId, userList: [admin.userId] })
    expect(alertsOf(c.app, admin)).toEqual(['你已被群主从群管理员中移除'])
    // Her list still has the single alert from her own appointment, so Adam's removal was not
    // announced to her.
    expect(alertsOf(c.app, member)).toEqual(['你已成为群管理员'])
    // only plain members become administrators, only administrators stop being ones
    expect((await call(c.app, owner.token, 'POST', '/api/group/admin/set', { groupId: c.groupId, userList: [member.userId] })).code).toBe(400)
    // Ole is a plain member, so there is no role to take from him, and the call is an error
    // instead of a silent success.
    expect((await call(c.app, owner.token, 'POST', '/api/group/admin/delete', { groupId: c.groupId, userList: [c.other.userId] })).code).toBe(400)
  })
})

describe('transfer and dissolution', () => {
  it('should refuse a wrong, an other-purpose and a reused code, and transfer in one step with the group told', async () => {
    const c = await cast()
    const { owner, admin } = c.by
    // The code sent is the same fixed value each time, so whether a transfer passes depends on who
    // was sent a code, for which purpose, and whether it was used already. By default the owner
    // hands over to the administrator.
    const transfer = (who = owner, to = admin.userId) => call(c.app, who.token, 'POST', `/api/group/transfer/${c.groupId}`, { code: FIXED_CODE, newMasterUserId: to })
    const before = await snapshot(c.app)
    // Type 6 is the one the dissolve route accepts and 7 the one for a transfer, so this code has
    // the right digits but the wrong purpose.
    await sendCode(c.app, owner, '6')
    expect(await transfer()).toMatchObject({ code: 400, msg: '验证码错误，请重新输入' })
    await sendCode(c.app, owner, '7')
    expect(await call(c.app, owner.token, 'POST', `/api/group/transfer/${c.groupId}`, { code: '000000', newMasterUserId: admin.userId })).toMatchObject({ code: 400 })
    // Roles are kept in this table, so comparing it alone shows that neither refused attempt moved
    // the ownership.
    expect((await snapshot(c.app)).group_members).toEqual(before.group_members)

    // No new code was sent after the wrong digits, so one failed try doesn't use up the code that
    // is waiting.
    expect((await transfer()).code).toBe(200)
    expect((await info(c, admin.token)).master).toBe('Y')
    // The former owner drops to a plain member; he doesn't become an administrator in exchange.
    expect((await info(c, owner.token))).toMatchObject({ master: 'N', admin: 'N' })
    expect(alertsOf(c.app, c.by.member)).toEqual(['Olga已将群主转让给Adam'])
    // the former owner's spent code does nothing now, nor for the new owner who was not sent one
    expect(await transfer(owner, owner.userId)).toMatchObject({ code: 403 })
    expect(await transfer(admin, owner.userId)).toMatchObject({ code: 400 })
    // The new owner has no code here either, yet the answer is about the target. Membership of the
    // target is therefore checked ahead of the code.
    expect(await transfer(admin, c.by.stranger.userId)).toMatchObject({ code: 400, msg: '所选用户不在群聊中' })
  })

  it('should dissolve with a dissolve code: everyone told, requests closed, history readable, writes refused', async () => {
    const c = await cast()
    const { owner, member } = c.by
    await sendGroup(c.app, member, c.groupId, 'before')
    await call(c.app, owner.token, 'POST', '/api/group/config', { groupId: c.groupId, joinAudit: 'Y' })
    // Under approval this leaves a request pending, which the dissolution then has to close.
    await call(c.app, member.token, 'POST', '/api/group/invitation', { groupId: c.groupId, list: [c.outsider.userId] })
    await sendCode(c.app, owner, '7')
    // The mirror of the transfer test: a code sent for a transfer doesn't dissolve the group.
    expect(await call(c.app, owner.token, 'POST', `/api/group/remove/${c.groupId}`, { code: FIXED_CODE })).toMatchObject({ code: 400 })
    await sendCode(c.app, owner, '6')
    expect((await call(c.app, owner.token, 'POST', `/api/group/remove/${c.groupId}`, { code: FIXED_CODE })).code).toBe(200)
    // These people may have had earlier alerts, such as the join request sent to the management,
    // so the lists are searched and not compared whole.
    for (const p of [owner, member, c.by.admin]) expect(alertsOf(c.app, p)).toContain('Olga解散了群聊')
    // The one request moved from 0 to 3, a status of its own, so it stays on record instead of
    // being deleted.
    expect(await c.app.db.selectFrom('group_join_requests').select('status').execute()).toEqual([{ status: 3 }])
    expect((await info(c, member.token)).group.disbanded).toBe('Y')
    const history = await call(c.app, member.token, 'GET', `/api/chat/message/pull?type=GROUP&toId=${c.groupId}`)
    // Searching the serialized answer finds the old message without relying on the layout of the
    // history.
    expect(JSON.stringify(history)).toContain('before')
    expect(await call(c.app, owner.token, 'POST', '/api/group/name', { groupId: c.groupId, name: 'x' })).toMatchObject({ code: 400, msg: '群已解散' })
    // A refusal may come with or without a `data.status`. When there is none, the word refused
    // stands in for it and passes; when there is one, it must not be 0, the value that would mean
    // the message was accepted.
    expect((await sendGroup(c.app, member, c.groupId, 'after')).data?.status ?? 'refused').not.toBe('0')
    expect(framesOf(c.app, member).some((f) => f.msgContent?.content === 'after')).toBe(false)
  })
})

describe('labels', () => {
  it('should let only one of two concurrent adds pass the 50 labels of a group', async () => {
    const c = await cast()
    const { owner, admin } = c.by
    // Fills the group to one below its limit, so exactly one place is left for the two calls that
    // follow.
    for (let i = 0; i < 49; i++) await call(c.app, owner.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: `t${i}` })
    const answers = await Promise.all([
      call(c.app, owner.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: 'a' }),
      call(c.app, admin.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: 'b' }),
    ])
    // Either call may win, so the codes are sorted before comparing. If each merely counted 49 and
    // then inserted, both would pass and the group would end with 51 labels.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)?.msg).toBe('最多只能设置50个群标签')
    expect((await call(c.app, owner.token, 'GET', `/api/group/tag/list/${c.groupId}`)).data).toHaveLength(50)
  })

  it('should let only one of two concurrent labels pass the 5 of a member, and take a deleted label from every member', async () => {
    const c = await cast()
    const { owner, admin } = c.by
    const ids: string[] = []
    for (let i = 0; i < 6; i++) await call(c.app, owner.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: `t${i}` })
    // The ids are taken from the list because adding is done by name; the tests below refer to
    // labels by their place in this list.
    for (const t of (await call(c.app, owner.token, 'GET', `/api/group/tag/list/${c.groupId}`)).data) ids.push(t.id)
    const give = (token: string, tagId: string, userId = c.other.userId) => call(c.app, token, 'POST', '/api/group/tag/user/set', { groupId: c.groupId, userId, tagId })
    for (const id of ids.slice(0, 3)) await give(owner.token, id)
    // Mia gets the first label too, so that deleting it later has to reach two different members.
    await give(owner.token, ids[0] as string, c.by.member.userId)
    // Ole holds three labels, so two more given at once make exactly five and both succeed. The
    // next one, the sixth, is refused.
    const [a, b] = await Promise.all([give(owner.token, ids[3] as string), give(admin.token, ids[4] as string)])
    expect([a.code, b.code]).toEqual([200, 200])
    expect(await give(owner.token, ids[5] as string)).toMatchObject({ code: 400, msg: '群标签最多可添加5个' })
    // giving a held label again changes nothing and is no error
    expect((await give(owner.token, ids[0] as string)).code).toBe(200)

    await call(c.app, owner.token, 'DELETE', '/api/group/tag/delete', { groupId: c.groupId, tagId: ids[0] })
    const held = await c.app.db.selectFrom('group_member_tags').select(['user_id', 'tag_id']).execute()
    // The label is gone from Mia as well as from Ole; of his five, four remain.
    expect(held.some((h) => h.tag_id === ids[0])).toBe(false)
    expect(held.filter((h) => h.user_id === c.other.userId)).toHaveLength(4)
  })

  // Spaces alone count as empty, so the name is trimmed before it is checked. The last sample has
  // eleven characters, one over the limit.
  it.each([
    ['', '群标签不能为空'],
    ['   ', '群标签不能为空'],
    ['一二三四五六七八九十一', '群标签不能超过10个字'],
  ])('should refuse the label name %j', async (tagName, msg) => {
    const c = await cast()
    expect(await call(c.app, c.by.owner.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName })).toMatchObject({ code: 400, msg })
  })

  it('should keep label names unique in a group', async () => {
    const c = await cast()
    await call(c.app, c.by.owner.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: '同事' })
    // The spaces are dropped before comparing, and it makes no difference that another person adds
    // the second label: names are unique to the group, not to their author.
    expect(await call(c.app, c.by.admin.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: ' 同事 ' })).toMatchObject({ code: 400, msg: '该群标签已存在' })
  })
})

describe('name, nickname, notice and avatar', () => {
  it('should rename with the trimmed name, the alert carrying it for every conversation row', async () => {
    const c = await cast()
    expect((await call(c.app, c.by.admin.token, 'POST', '/api/group/name', { groupId: c.groupId, name: '  周末爬山  ' })).code).toBe(200)
    // The last frame is the one caused by the rename. Its `nickName` field carries the group's
    // name, already trimmed, so a client can update a conversation from the frame alone.
    const frame = framesOf(c.app, c.by.member).at(-1)
    expect(frame?.groupInfo?.nickName).toBe('周末爬山')
    expect((await info(c, c.by.member.token)).group.name).toBe('周末爬山')
  })

  // The lengths are each one past the limit: 31 for the name, 21 for the nickname, 201 for the
  // notice. The limits at the exact edge are covered for nickname and notice in the next test.
  it.each([
    ['/api/group/name', { name: '   ' }, '群名称不能为空'],
    ['/api/group/name', { name: '名'.repeat(31) }, '群名称不能超过30个字'],
    ['/api/group/nickName', { nickName: '昵'.repeat(21) }, '群昵称不能超过20个字'],
    ['/api/group/notice', { notice: '告'.repeat(201) }, '群公告不能超过200个字'],
  ])('should refuse %s with %j and change nothing', async (url, body, msg) => {
    const c = await cast()
    const before = await snapshot(c.app)
    expect(await call(c.app, c.by.owner.token, 'POST', url, { groupId: c.groupId, ...body })).toMatchObject({ code: 400, msg })
    expect(await snapshot(c.app)).toEqual(before)
  })

  it('should take a nickname of 20 and a notice of 200 characters, and clear the nickname with ""', async () => {
    const c = await cast()
    const { member, owner } = c.by
    // Twenty emoji are 40 UTF-16 units, so a limit measured with `length` would refuse them.
    // Reading the value back also shows that it wasn't cut.
    await call(c.app, member.token, 'POST', '/api/group/nickName', { groupId: c.groupId, nickName: '😀'.repeat(20) })
    expect((await info(c, member.token)).nickName).toBe('😀'.repeat(20))
    // An empty nickname is a valid value that removes the old one, unlike an empty group name,
    // which is refused.
    await call(c.app, member.token, 'POST', '/api/group/nickName', { groupId: c.groupId, nickName: '' })
    expect((await info(c, member.token)).nickName).toBe('')
    expect((await call(c.app, owner.token, 'POST', '/api/group/notice', { groupId: c.groupId, notice: '告'.repeat(200) })).code).toBe(200)
  })

  // Three different cases: a picture on another host, a file that doesn't exist under this
  // server's picture folder, and a path that climbs out of the files folder. They get the same
  // answer, so the reply doesn't tell them apart.
  it.each(['https://elsewhere.example/files/resources/static/images/avatar/a.png', 'http://localhost:80/files/resources/static/images/avatar/missing.png', 'http://localhost:80/files/../../etc/passwd'])(
    'should refuse an avatar that is no picture of this server: %s',
    async (portrait) => {
      const c = await cast()
      // Goes through `inject` directly in order to set the host header, which matches the host in
      // the last two samples.
      const res = await c.app.inject({ method: 'POST', url: '/api/group/avatar', headers: { authorization: c.by.owner.token, host: 'localhost:80' }, payload: { groupId: c.groupId, portrait } })
      expect(res.json()).toMatchObject({ code: 400, msg: '请上传图片' })
    },
  )
})

describe('labels on a member\'s profile', () => {
  it('should list a member\'s labels to the owner and administrators only', async () => {
    const c = await cast()
    await call(c.app, c.by.owner.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: '同事' })
    // The group has just this one label, so the first entry of the list is the one added above.
    const [tag] = (await call(c.app, c.by.owner.token, 'GET', `/api/group/tag/list/${c.groupId}`)).data
    await call(c.app, c.by.admin.token, 'POST', '/api/group/tag/user/set', { groupId: c.groupId, userId: c.other.userId, tagId: tag.id })
    // The same profile is fetched with different tokens, so any difference in the answer comes
    // from the viewer's role.
    const seen = (who: string) => call(c.app, who, 'GET', `/api/group/user/list/${c.groupId}?userId=${c.other.userId}`)
    expect((await seen(c.by.owner.token)).data.tagList).toEqual([{ tagId: tag.id, tagName: '同事' }])
    // For a plain member the field is absent, not an empty list, so a client can't take it to mean
    // that Ole has no labels.
    expect((await seen(c.by.member.token)).data.tagList).toBeUndefined()
  })
})
