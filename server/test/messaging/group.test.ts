/*
 * Exercises groups through the API and checks three results side by side: the answer to the
 * caller, the frames pushed to each member and the rows a member can pull later. Most cases start
 * from the same group of three, then change a column in the database directly to reach a state
 * such as muted or dissolved. The alert cases skip the routes and call the domain functions
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import { build, call } from '../helpers/build'
import { alertText, groupAlert } from '../../src/domain/alerts'
import { groupById } from '../../src/repositories/groups'
import { messagingOf } from '../../src/domain/messaging-context'
import { framesOf, group, person, pull, sendGroup } from './fixtures'
import { befriend } from '../../src/repositories/friends'

/**
 * Ann owns the group, and Bob and Cat are her friends but not each other's. It returns the app as
 * well, because each test builds its own.
 */
async function trio() {
  const app = await build()
  const [ann, bob, cat] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat')]
  const groupId = await group(app, ann, bob, cat)
  return { app, ann, bob, cat, groupId }
}

describe('group create and reads', () => {
  it('should create a group of the owner and chosen friends, announce it and describe it to each member', async () => {
    const { app, ann, bob, groupId } = await trio()
    const info = await call(app, bob.token, 'GET', `/api/group/groupInfo/${groupId}?ignoreDisbanded=true`)
    expect(info.data).toMatchObject({
      group: { groupId, name: 'Ann、Bob、Cat', disbanded: 'N' },
      total: 3,
      master: 'N',
      admin: 'N',
      nickName: '',
      mute: 'N',
      set: { top: 'N', disturb: 'N', keepGroup: 'N' },
      config: { isMuteAll: 'N', allowEachOtherView: 'Y' },
    })
    // The portrait travels as a JSON string inside the JSON answer, so it has to be parsed a
    // second time.
    expect(JSON.parse(info.data.group.portrait)).toBeInstanceOf(Array)
    expect(info.data.user[0]).toMatchObject({ userId: ann.userId, isMaster: 'Y' })

    // The creation alert is the newest frame Bob has at this point; anything pushed to him earlier
    // would not disturb the check.
    const created = framesOf(app, bob).at(-1)!
    expect(created.msgContent?.content).toContain('邀请加入了群聊')
    expect(created.groupInfo).toMatchObject({ userId: groupId, nickName: 'Ann、Bob、Cat' })

    const members = await call(app, bob.token, 'GET', `/api/group/groupMember/${groupId}`)
    // The flag is relative to the caller. Bob asks, so Ann and he himself show "Y", while Cat
    // shows "N" because the helper made friends of the owner only.
    expect(members.data.map((m: { isFriend: string; userId: string }) => [m.userId === ann.userId, m.isFriend])).toEqual([
      [true, 'Y'], // the owner befriended everyone when creating
      [false, 'Y'], // oneself
      [false, 'N'],
    ])
  })

  it('should refuse creating with strangers or fewer than two others', async () => {
    const app = await build()
    const [ann, bob, eve] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Eve')]
    // Eve is left out on purpose: a list with her passes the minimum of two and can fail on
    // friendship alone.
    await befriend(app.db, ann.userId, bob.userId, '3', '3')
    expect((await call(app, ann.token, 'POST', '/api/group/create', [bob.userId])).msg).toBe('请至少选择两位好友')
    expect((await call(app, ann.token, 'POST', '/api/group/create', [bob.userId, eve.userId])).msg).toBe('只能邀请你的好友加入群聊')
  })

  it('should answer "群已解散" for a dissolved group unless asked to ignore it, and hide it from outsiders', async () => {
    const { app, bob, groupId } = await trio()
    const outsider = await person(app, 'Dan')
    // Checked while the group is still active, so the 403 comes from not being a member and not
    // from the dissolution below.
    expect((await call(app, outsider.token, 'GET', `/api/group/groupInfo/${groupId}`)).code).toBe(403)
    await app.db.updateTable('groups').set({ disbanded: 'Y' }).where('id', '=', groupId).execute()
    // Comparing the whole answer also proves that no group data comes along with the refusal.
    expect(await call(app, bob.token, 'GET', `/api/group/groupInfo/${groupId}?ignoreDisbanded=false`)).toEqual({ code: 400, msg: '群已解散' })
    expect((await call(app, bob.token, 'GET', `/api/group/groupInfo/${groupId}?ignoreDisbanded=true`)).data.group.disbanded).toBe('Y')
  })
})

describe('POST /group/message', () => {
  it('should push to every other member with the mention text for those mentioned', async () => {
    const { app, ann, bob, cat, groupId } = await trio()
    const res = await sendGroup(app, bob, groupId, '@Cat look', { userIds: [cat.userId] })
    expect(res.data.status).toBe('0')
    // Looked up by message id, because the frames of the group's creation are in the same record.
    const push = (who: typeof ann) => framesOf(app, who).find((f) => f.msgId === res.data.msgId)
    expect(push(cat)?.msgContent?.pushContent).toBe('Bob在群聊中@了你')
    expect(push(ann)?.msgContent?.pushContent).toBe('Bob：@Cat look')
    expect(push(ann)).toMatchObject({ fromInfo: { userId: bob.userId, nickName: 'Bob' }, groupInfo: { userId: groupId } })
    // the sender's own copy, for their other devices, carries no mention of them
    expect(push(bob)).toMatchObject({ fromInfo: { userId: bob.userId }, groupInfo: { userId: groupId }, msgContent: { pushContent: 'Bob：@Cat look' } })
    expect(push(bob)).not.toHaveProperty('toInfo')
  })

  it('should mention everyone with "0" only when the owner or an administrator sends it', async () => {
    const { app, ann, bob, cat, groupId } = await trio()
    // The same text and the same "0" go out twice, so the sender's role is the one thing that can
    // make the two push texts differ.
    const byOwner = await sendGroup(app, ann, groupId, '@所有人 hi', { userIds: ['0'] })
    const byMember = await sendGroup(app, bob, groupId, '@所有人 hi', { userIds: ['0'] })
    const pushOf = (id: string) => framesOf(app, cat).find((f) => f.msgId === id)?.msgContent?.pushContent
    expect(pushOf(byOwner.data.msgId)).toBe('Ann在群聊中@了你')
    expect(pushOf(byMember.data.msgId)).not.toContain('在群聊中@了你')
  })

  it.each([
    ['the sender is muted', { member: { mute: 'Y' } }, '你已被禁言'],
    ['all members are muted', { group: { is_mute_all: 'Y' } }, '全员禁言中'],
    ['the group is dissolved', { group: { disbanded: 'Y' } }, '群聊已解散'],
  ] as const)('should refuse when %s', async (_name, change, label) => {
    const { app, bob, cat, groupId } = await trio()
    // Each row of the table carries either `member` or `group`, and the `in` checks pick the table
    // to update. The first row mutes Bob alone; the other two change the group as a whole.
    if ('member' in change) await app.db.updateTable('group_members').set(change.member).where('user_id', '=', bob.userId).execute()
    if ('group' in change) await app.db.updateTable('groups').set(change.group).where('id', '=', groupId).execute()
    // Cat already holds frames from the creation, so a refused message is proved by an unchanged
    // count, not by an empty list.
    const before = framesOf(app, cat).length
    const res = await sendGroup(app, bob, groupId, 'x')
    // A refused send is reported inside `data`, as status "1" with a label to show, where an
    // accepted one has status "0".
    expect(res.data).toMatchObject({ status: '1', statusLabel: label })
    expect(framesOf(app, cat)).toHaveLength(before)
  })

  it('should let the owner speak while all members are muted, and refuse outsiders', async () => {
    const { app, ann, groupId } = await trio()
    await app.db.updateTable('groups').set({ is_mute_all: 'Y' }).where('id', '=', groupId).execute()
    expect((await sendGroup(app, ann, groupId, 'rules')).data.status).toBe('0')
    const dan = await person(app, 'Dan')
    // Dan meets both obstacles, since the group is still muted, and the label shows that
    // membership decides ahead of the mute.
    expect((await sendGroup(app, dan, groupId, 'x')).data).toMatchObject({ status: '1', statusLabel: '你已不在该群聊中' })
  })
})

describe('group alerts', () => {
  it('should store an alert meant for one member for that member only', async () => {
    const { app, ann, bob, cat, groupId } = await trio()
    const g = (await groupById(app.db, groupId))!
    // `to` narrows the alert to Bob. The lines after it check this twice, first in the live frames
    // and then in the stored history, because a leak could occur in either.
    await groupAlert(messagingOf(app), g, alertText.muted(true), { actorId: ann.userId, to: [bob.userId] })
    expect(framesOf(app, bob).at(-1)?.msgContent?.content).toBe('你已被禁言')
    expect(framesOf(app, cat).at(-1)?.msgContent?.content).not.toBe('你已被禁言')
    const seen = async (who: typeof ann) => (await pull(app, who, 'GROUP', groupId)).rows!.map((r: { content: string }) => r.content)
    expect(await seen(bob)).toContain('你已被禁言')
    expect(await seen(cat)).not.toContain('你已被禁言')
  })

  it('should word every alert so that the client table recognises it', () => {
    // These are fragments, not whole sentences: names may vary around them, but the fixed words
    // must survive any rewording or the client stops recognising the alert.
    expect(alertText.topMessage('Ann')).toContain('置顶了一条消息')
    expect(alertText.dissolved('Ann')).toContain('解散了群聊')
    expect(alertText.invited('Ann', ['Bob', 'Cat'])).toContain('邀请加入了群聊')
    expect(alertText.removed(['Bob'])).toContain('被移除群聊')
    // The recall alert is a JSON string, unlike the plain sentences above, so that it can name the
    // message it concerns.
    expect(JSON.parse(alertText.recall('Ann', '42'))).toEqual({ msg: 'Ann撤回了一条消息', msgId: '42' })
  })
})
