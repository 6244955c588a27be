/*
 * Tests joining a group by its QR code, answering the requests, muting members and listing
 * recalled messages, all through the HTTP API. Most tests start from a fresh cast with an owner,
 * an administrator, plain members, one who left and a stranger. The usual path is that the
 * stranger asks through a member's code, the owner or administrator finds the request in the list,
 * and one of them accepts it. Refusals are often checked by comparing database snapshots from
 * before and after, and notices by reading what was pushed to each person, which cast empties
 * before a test begins.
 */
import { describe, expect, it } from 'vitest'
import { call, snapshot } from '../helpers/build'
import { alertsOf, sendGroup, uploaded } from '../messaging/fixtures'
import { cast, type Cast } from './fixtures'

/**
 * The code's text is the word group, the group's id and the inviter's id, joined by colons. The
 * plain member invites unless a test names someone else.
 */
const invitation = (c: Cast, inviterId = c.by.member.userId) => `group:${c.groupId}:${inviterId}`
/**
 * The text is encoded because it becomes one path segment, and some tests put spaces in it.
 */
const scan = (c: Cast, token: string, text: string) => call(c.app, token, 'GET', `/api/group/scanByUser/${encodeURIComponent(text)}`)
/**
 * Fields in body replace the defaults, so a test names only what it changes.
 */
const join = (c: Cast, token: string, body: Record<string, unknown> = {}) =>
  call(c.app, token, 'POST', '/api/group/joinByUser', { applySource: 1, groupId: c.groupId, invitationUserId: c.by.member.userId, reason: '我是Sam', ...body })
const requests = (c: Cast, token: string, qs = '') => call(c.app, token, 'GET', `/api/contacts/request/group/${c.groupId}${qs}`)
const agree = (c: Cast, token: string, applyId: string) => call(c.app, token, 'POST', '/api/contacts/request/agree', { applyId })
/**
 * Membership is read from the table itself, so the check does not depend on what the API chooses
 * to show.
 */
const members = async (c: Cast) => (await c.app.db.selectFrom('group_members').select('user_id').where('group_id', '=', c.groupId).execute()).map((m) => m.user_id)
const muteOf = async (c: Cast, userId: string) =>
  c.app.db.selectFrom('group_members').select(['mute', 'mute_kind']).where('group_id', '=', c.groupId).where('user_id', '=', userId).executeTakeFirstOrThrow()

/** The stranger asks through the plain member's code; the request's id. */
async function asked(c: Cast): Promise<string> {
  expect((await join(c, c.by.stranger.token)).code).toBe(200)
  const list = await requests(c, c.by.owner.token)
  // A fresh cast has no other request, so the first row is the one just filed.
  return list.rows?.[0].applyId
}

describe('the group QR code and scanning it', () => {
  it('should give each member a code naming the group and that member, which a stranger can look up', async () => {
    const c = await cast()
    const text = (await call(c.app, c.by.member.token, 'GET', `/api/group/qrcode/${c.groupId}`)).data
    expect(text).toBe(invitation(c))
    const seen = await scan(c, c.by.stranger.token, text)
    // The count is 4: the three people of the original group and one more plain member. The member
    // who left is not counted, and the stranger is told they have not joined.
    expect(seen).toMatchObject({ code: 200, data: { groupId: c.groupId, name: 'Olga、Adam、Mia', count: 4, isJoin: 'N' } })
    expect(Array.isArray(seen.data.portrait)).toBe(true)
    expect((await scan(c, c.by.owner.token, text)).data.isJoin).toBe('Y')
  })

  // Each way a code can be wrong, for the look-up and for the request alike; nothing is filed.
  const refusals: { what: string; text: (c: Cast) => string | Promise<string>; msg: string }[] = [
    { what: 'a forged inviter', text: (c) => `group:${c.groupId}:9999999999`, msg: '该二维码已失效' },
    { what: 'an inviter who left', text: (c) => invitation(c, c.by.former.userId), msg: '该二维码已失效' },
    { what: 'an inviter who never was a member', text: (c) => invitation(c, c.outsider.userId), msg: '该二维码已失效' },
    {
      what: 'a dissolved group',
      text: async (c) => {
        // The flag is set straight in the database, so no notices or other effects of dissolving a
        // group come into play.
        await c.app.db.updateTable('groups').set({ disbanded: 'Y' }).where('id', '=', c.groupId).execute()
        return invitation(c)
      },
      msg: '群已解散',
    },
    { what: 'an unknown group', text: (c) => `group:12345:${c.by.member.userId}`, msg: '群聊不存在' },
  ]
  // Each refusal gets its own test and its own cast, so dissolving the group in one does not
  // affect the others.
  for (const r of refusals) {
    it(`should refuse ${r.what}`, async () => {
      const c = await cast()
      const text = await r.text(c)
      // The snapshot is taken after the text is prepared, because preparing the dissolved group
      // itself changes the database.
      const before = await snapshot(c.app)
      expect(await scan(c, c.by.stranger.token, text)).toMatchObject({ code: expect.not.stringMatching(/^200$/), msg: r.msg })
      // Taking the ids back out of the text makes the join request carry the same wrong group or
      // inviter as the scan.
      const [, groupId = '', invitationUserId = ''] = text.split(':')
      expect(await join(c, c.by.stranger.token, { groupId, invitationUserId })).toMatchObject({ msg: r.msg })
      // One comparison covers both calls: neither the look-up nor the refused request may write
      // anything.
      expect(await snapshot(c.app)).toEqual(before)
    })
  }

  it('should take only the exact form with ids of 1 to 19 digits', async () => {
    const c = await cast()
    const id = c.by.member.userId
    // The texts fail in turn for a missing part, an extra part, another prefix, a trailing space,
    // a space before an id, an id too long, a minus sign and capital letters. The long id is a 1
    // followed by 19 zeros, which makes 20 digits, one over the limit.
    for (const text of [`group:${c.groupId}`, `group:${c.groupId}:${id}:1`, `user:${c.groupId}:${id}`, `group:${c.groupId}:${id} `, `group: ${c.groupId}:${id}`, `group:${c.groupId}:1${'0'.repeat(19)}`, `group:${c.groupId}:-1`, `GROUP:${c.groupId}:${id}`]) {
      expect(await scan(c, c.by.stranger.token, text), text).toMatchObject({ code: 400, msg: '无效的群二维码' })
    }
  })
})

describe('asking to join', () => {
  it('should file a request for the owner and the administrators alone, one pending per user', async () => {
    const c = await cast()
    const { owner, admin, member, stranger } = c.by
    expect((await join(c, stranger.token)).code).toBe(200)
    // Asking gives no access yet: the applicant still cannot read the group's details.
    expect(await call(c.app, stranger.token, 'GET', `/api/group/groupInfo/${c.groupId}`)).toMatchObject({ code: 403 })
    // The exact lists show one notice each for the owner and the administrator. The plain member
    // whose code was used hears nothing.
    expect(alertsOf(c.app, owner)).toEqual(['新邀请进群申请'])
    expect(alertsOf(c.app, admin)).toEqual(['新邀请进群申请'])
    expect(alertsOf(c.app, member)).toEqual([])
    expect((await call(c.app, owner.token, 'GET', `/api/group/apply/count/${c.groupId}`)).data).toBe(1)

    expect(await join(c, stranger.token, { reason: '再问一次' })).toMatchObject({ code: 400, msg: '你已申请加入该群聊，请等待群主或管理员审核' })
    // asked through another member's code, still one
    expect(await join(c, stranger.token, { invitationUserId: admin.userId })).toMatchObject({ code: 400 })
    const list = await requests(c, owner.token)
    // The row still holds the first reason, so the refused second attempt did not overwrite it.
    expect(list.rows).toEqual([{ applyId: expect.any(String), userId: stranger.userId, nickName: 'Sam', portrait: expect.any(String), reason: '我是Sam', applyStatus: '0', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
  })

  it('should refuse a member asking, and a reason over 200 characters', async () => {
    const c = await cast()
    expect(await join(c, c.other.token)).toMatchObject({ code: 400, msg: '你已在群聊中' })
    // One character over the limit is refused; the next case sits exactly on it.
    expect(await join(c, c.by.stranger.token, { reason: '字'.repeat(201) })).toMatchObject({ code: 400, msg: '加群原因不能超过200个字' })
    // Each of these emoji takes two UTF-16 units, so the string's length is 400. It passes only if
    // the limit counts whole characters.
    expect((await join(c, c.by.stranger.token, { reason: '😀'.repeat(200) })).code).toBe(200)
  })

  it('should list every pending request when no page is asked, ahead of the answered ones', async () => {
    const c = await cast()
    const now = Date.now()
    // The answered rows may share users, so the existing ones are reused in rotation.
    const users = await c.app.db.selectFrom('users').select('id').execute()
    // 30 answered and 25 pending requests, the pending ones older than every answered one
    const rows = Array.from({ length: 55 }, (_, i) => ({
      id: String(1000 + i),
      group_id: c.groupId,
      user_id: users[i % users.length]!.id,
      inviter_id: c.by.member.userId,
      reason: '',
      status: i < 25 ? 0 : 1,
      created_at: now - 100_000 + i,
      updated_at: i < 25 ? now - 100_000 + i : now + i,
    }))
    // the one-pending rule holds per user: give each pending row a user of its own
    const model = await c.app.db.selectFrom('users').selectAll().where('id', '=', c.by.stranger.userId).executeTakeFirstOrThrow()
    // Rows 0 to 24 are the pending ones. Each copied user gets its own id, phone and chat number,
    // so no two of them collide.
    for (let i = 0; i < 25; i++) {
      const id = String(5000 + i)
      await c.app.db.insertInto('users').values({ ...model, id, phone: `${model.phone}${i}`, chat_no: `${model.chat_no}${i}` }).execute()
      rows[i]!.user_id = id
    }
    await c.app.db.insertInto('group_join_requests').values(rows).execute()
    const all = await requests(c, c.by.owner.token)
    // Without a page in the query nothing is cut off: all 55 requests come back, not a first page
    // of them.
    expect(all.total).toBe(55)
    expect(all.rows?.filter((r) => r.applyStatus === '0')).toHaveLength(25)
    // By time alone the pending rows would come last, so finding them in the first 25 places shows
    // that status is sorted before time.
    expect(all.rows?.slice(0, 25).every((r) => r.applyStatus === '0')).toBe(true)
    const firstPage = await requests(c, c.by.owner.token, '?page=1&limit=20')
    // With 25 pending requests, a first page of 20 has no room for an answered one.
    expect(firstPage.rows?.map((r) => r.applyStatus)).toEqual(Array(20).fill('0'))
  })
})

describe('answering join requests', () => {
  it('should add the member once when two administrators accept at once', async () => {
    const c = await cast()
    const applyId = await asked(c)
    // Filing the request has already notified the owner and the administrator. Clearing those
    // notices lets the exact lists below hold only what accepting sends.
    c.app.pushed.sent.length = 0
    // Both calls are started before either is awaited, so they can overlap on the same request.
    const answers = await Promise.all([agree(c, c.by.owner.token, applyId), agree(c, c.by.admin.token, applyId)])
    // Either one may win, so the codes are sorted before the comparison: one success and one
    // refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)?.msg).toBe('该申请已处理')
    expect((await members(c)).filter((id) => id === c.by.stranger.userId)).toHaveLength(1)
    const invited = 'Sam被Mia邀请加入了群聊'
    // A second join notice would betray a second acceptance even if the member row were stored
    // once.
    for (const p of [c.by.owner, c.by.member, c.by.stranger]) expect(alertsOf(c.app, p).filter((t) => t === invited)).toHaveLength(1)
    // The administrator gets the join notice and then the approval notice, whichever of the two
    // calls won. The plain member sees the join alone.
    expect(alertsOf(c.app, c.by.admin)).toEqual([invited, '已审批'])
    expect(alertsOf(c.app, c.by.member)).toEqual([invited])
  })

  it('should mute the new member when the rule says so, and show the join in the history', async () => {
    const c = await cast()
    // The rule is set before the request is accepted, since it is at joining that the new member
    // is muted.
    await call(c.app, c.by.owner.token, 'POST', '/api/group/config', { groupId: c.groupId, newMemberMute: 'Y' })
    const applyId = await asked(c)
    expect((await agree(c, c.by.admin.token, applyId)).code).toBe(200)
    // The kind new keeps this mute apart from one set by the management, which the mute lists show
    // separately.
    expect(await muteOf(c, c.by.stranger.userId)).toEqual({ mute: 'Y', mute_kind: 'new' })
    expect((await requests(c, c.by.owner.token)).rows?.[0].applyStatus).toBe('1')
    // the direct invitation is in the history too, and not among the requests
    await call(c.app, c.by.owner.token, 'POST', '/api/group/invitation', { groupId: c.groupId, list: [c.outsider.userId] })
    const history = await call(c.app, c.by.owner.token, 'GET', `/api/contacts/request/group/join-history/${c.groupId}`)
    // The newest join comes first. Out was invited directly by Olga after Sam had joined through
    // Mia's code, and the label tells the two ways apart.
    expect(history.rows?.map((r) => [r.nickName, r.invitationNickName, r.applySourceLabel])).toEqual([
      ['Out', 'Olga', '邀请'],
      ['Sam', 'Mia', '扫一扫'],
    ])
    expect((await requests(c, c.by.owner.token)).total).toBe(1)
  })

  it('should let a plain member neither read nor answer a request, while the applicant reads their own', async () => {
    const c = await cast()
    const applyId = await asked(c)
    // The request is filed before the snapshot, so the comparison covers only the two refused
    // calls.
    const before = await snapshot(c.app)
    // A member without the right to answer gets 404, the same as when reading the request below.
    expect(await agree(c, c.by.member.token, applyId)).toMatchObject({ code: 404 })
    expect(await call(c.app, c.by.member.token, 'GET', `/api/contacts/request/${applyId}`)).toMatchObject({ code: 404 })
    expect(await snapshot(c.app)).toEqual(before)
    const own = await call(c.app, c.by.stranger.token, 'GET', `/api/contacts/request/${applyId}`)
    expect(own.data).toMatchObject({ userId: c.by.stranger.userId, applySourceLabel: '扫一扫', invitationUserName: 'Mia', applyStatus: '0', applyStatusLabel: '待审核' })
    // The administrator reads the same request without being the applicant.
    expect((await call(c.app, c.by.admin.token, 'GET', `/api/contacts/request/${applyId}`)).data.userId).toBe(c.by.stranger.userId)
  })

  it('should refuse answering once the group is dissolved', async () => {
    const c = await cast()
    const applyId = await asked(c)
    // The group is dissolved after the request was filed, so accepting has to check the group
    // again and not rely on the check made when asking.
    await c.app.db.updateTable('groups').set({ disbanded: 'Y' }).where('id', '=', c.groupId).execute()
    expect(await agree(c, c.by.owner.token, applyId)).toMatchObject({ code: 400, msg: '群已解散' })
    expect(await members(c)).not.toContain(c.by.stranger.userId)
  })
})

describe('muting members', () => {
  const mute = (c: Cast, token: string, userIds: string[]) => call(c.app, token, 'POST', '/api/group/muteUser/set', { groupId: c.groupId, userIds })
  const unmute = (c: Cast, token: string, userIds: string[]) => call(c.app, token, 'POST', '/api/group/muteUser/cancel', { groupId: c.groupId, userIds })
  // With newMember true the list holds those muted on joining, with false those muted by the
  // management.
  const list = async (c: Cast, newMember: boolean) =>
    ((await call(c.app, c.by.owner.token, 'GET', `/api/group/muteUser/list/${c.groupId}?newMember=${newMember}`)).data as { userId: string }[]).map((m) => m.userId)

  it('should refuse muting the owner or an administrator, writing nothing', async () => {
    const c = await cast()
    // The pairs cover an administrator against the owner, the owner against an administrator, and
    // an administrator against themselves.
    for (const [by, target] of [
      [c.by.admin, c.by.owner],
      [c.by.owner, c.by.admin],
      [c.by.admin, c.by.admin],
    ] as const) {
      const before = await snapshot(c.app)
      // The plain member comes first in the list and could be muted alone. The unchanged snapshot
      // shows that one forbidden target stops the whole call before anyone is muted.
      expect(await mute(c, by.token, [c.by.member.userId, target.userId])).toMatchObject({ code: 403, msg: '不能禁言群主或管理员' })
      expect(await snapshot(c.app)).toEqual(before)
    }
    // Someone outside the group is a different refusal, 400 and not 403, even for the owner.
    expect(await mute(c, c.by.owner.token, [c.by.stranger.userId])).toMatchObject({ code: 400, msg: '所选用户不在群聊中' })
  })

  it('should tell each muted member alone, refuse their messages, and let them speak again once unmuted', async () => {
    const c = await cast()
    const { admin, member, owner } = c.by
    const other = c.other
    expect((await mute(c, admin.token, [member.userId, other.userId])).code).toBe(200)
    expect(alertsOf(c.app, member)).toEqual(['你已被禁言'])
    expect(alertsOf(c.app, other)).toEqual(['你已被禁言'])
    // The owner is not told either, although someone else did the muting.
    expect(alertsOf(c.app, owner)).toEqual([])
    // The sender learns of the refusal from the status label in the reply's data, and the next
    // check makes sure no message was stored.
    expect(await sendGroup(c.app, member, c.groupId, '我要说话')).toMatchObject({ data: { statusLabel: '你已被禁言' } })
    const sent = await c.app.db.selectFrom('messages').select('content').where('from_id', '=', member.userId).execute()
    expect(sent).toEqual([])
    expect(await list(c, false)).toEqual([member.userId, other.userId])

    // The earlier mute notices are cleared, so the lists below show only what the unmuting sends.
    c.app.pushed.sent.length = 0
    expect((await unmute(c, owner.token, [member.userId])).code).toBe(200)
    expect(alertsOf(c.app, member)).toEqual(['你已被取消禁言'])
    expect(alertsOf(c.app, other)).toEqual([])
    expect((await sendGroup(c.app, member, c.groupId, '谢谢')).code).toBe(200)
    // Unmuting names one member, and the other stays muted.
    expect(await list(c, false)).toEqual([other.userId])
  })

  it('should turn a mute as new member into a management mute without telling again', async () => {
    const c = await cast()
    // The mute is written directly to the table, which sends no notice. The empty list at the end
    // therefore speaks for the mute call alone.
    await c.app.db.updateTable('group_members').set({ mute: 'Y', mute_kind: 'new' }).where('user_id', '=', c.by.member.userId).execute()
    expect(await list(c, true)).toEqual([c.by.member.userId])
    expect((await mute(c, c.by.owner.token, [c.by.member.userId])).code).toBe(200)
    // The member moves from one list to the other and never appears in both.
    expect(await list(c, true)).toEqual([])
    expect(await list(c, false)).toEqual([c.by.member.userId])
    expect(alertsOf(c.app, c.by.member)).toEqual([])
  })
})

describe('recalled messages', () => {
  // The admin flag picks which recalls are listed: false for those made by the senders, true for
  // those made by the management. It does not describe the caller.
  const recalls = (c: Cast, token: string, admin: boolean, pageNum = 1, pageSize = 20) =>
    call(c.app, token, 'GET', `/api/chat/message/retracted/GROUP/${c.groupId}?admin=${admin}&pageNum=${pageNum}&pageSize=${pageSize}`)

  it('should list, page by page, those the senders recalled apart from those the management recalled', async () => {
    const c = await cast()
    const { owner, member, admin } = c.by
    const ids: string[] = []
    // The messages are sent one at a time so that their order is fixed; the paging checks rely on
    // it.
    for (let i = 0; i < 3; i++) ids.push((await sendGroup(c.app, member, c.groupId, `第${i}条`)).data.msgId)
    // The administrator sends this image and the owner recalls it below, which makes it a recall
    // by the management.
    const image = (await call(c.app, admin.token, 'POST', '/api/group/message', { groupId: c.groupId, msgType: 'IMAGE', content: JSON.stringify({ name: 'a.png', url: await uploaded(c.app, admin) }) })).data.msgId
    // Each text is recalled by its own sender, from the oldest to the newest.
    for (const id of ids) expect((await call(c.app, member.token, 'DELETE', `/api/chat/message/retract/${id}`)).code).toBe(200)
    expect((await call(c.app, owner.token, 'DELETE', `/api/chat/message/retract/${image}`)).code).toBe(200)

    const page1 = await recalls(c, admin.token, false, 1, 2)
    expect(page1.total).toBe(3)
    // The list runs from newest to oldest. With three recalls and two to a page, page 1 holds
    // numbers 2 and 1, and page 2 the remaining number 0.
    expect(page1.rows?.map((r) => r.content)).toEqual(['第2条', '第1条'])
    // The content can still be read here after the recall, along with who recalled it.
    expect(page1.rows?.[0]).toEqual({ msgId: ids[2], portrait: expect.any(String), sender: 'Mia', msgType: 'TEXT', content: '第2条', retractTime: expect.stringMatching(/^\d{4}-/), retractUser: 'Mia' })
    expect((await recalls(c, admin.token, false, 2, 2)).rows?.map((r) => r.content)).toEqual(['第0条'])
    const byManagement = await recalls(c, owner.token, true)
    // The sender and the person who recalled differ here, so a mix-up of the two columns would
    // show.
    expect(byManagement.rows?.map((r) => [r.msgType, r.sender, r.retractUser])).toEqual([['IMAGE', 'Adam', 'Olga']])
  })

  it('should refuse a plain member, a stranger and a one-to-one conversation', async () => {
    const c = await cast()
    // A plain member may recall their own messages, as above, but not read the list of recalls.
    expect(await recalls(c, c.by.member.token, false)).toMatchObject({ code: 403 })
    expect(await recalls(c, c.by.stranger.token, false)).toMatchObject({ code: 403 })
    // The path names a one-to-one conversation with a group member, and even the group's owner is
    // refused with 400.
    expect((await call(c.app, c.by.owner.token, 'GET', `/api/chat/message/retracted/SINGLE/${c.by.member.userId}`)).code).toBe(400)
  })
})
