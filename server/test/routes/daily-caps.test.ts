/*
 * Checks the daily caps on friend requests, new groups and join requests. Tests lower a cap
 * through the config callback of build, use it up, and expect code 429 for the next attempt with
 * no row written for it. To reach the next day they move stored timestamps back instead of the
 * clock. Repeats of a pending request are tested apart, because they do not use up the cap.
 */
import { describe, expect, it } from 'vitest'
import { build, call } from '../helpers/build'
import { group, person, type Person } from '../messaging/fixtures'

const DAY = 24 * 3600_000

describe('what one user may start in a day', () => {
  it('should keep one pending request per pair: a repeat refreshes it without a new notice', async () => {
    const app = await build()
    const [sam, ann] = [await person(app, 'Sam'), await person(app, 'Ann')]
    const ask = (reason: string) => call(app, sam.token, 'POST', '/api/contacts/request/friend', { userId: ann.userId, source: '4', reason })
    // The reasons run from 0 to 49, and the single row read below must carry the last one.
    for (let i = 0; i < 50; i++) expect((await ask(`你好 ${i}`)).code).toBe(200)
    const notices = app.pushed.framesFor(ann.userId).filter((f) => f.pushType === 'NOTICE')
    // Comparing the whole list proves that fifty requests gave exactly one notice, not merely that
    // the count stayed at 1.
    expect(notices).toEqual([{ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } }])
    const rows = await app.db.selectFrom('friend_requests').select('reason').where('to_user_id', '=', ann.userId).execute()
    expect(rows).toEqual([{ reason: '你好 49' }])
  })

  it('should refuse new friend requests beyond the day\'s cap, refreshing still, and take them again a day later', async () => {
    const app = await build((c) => (c.daily.friendRequests = 2))
    const sam = await person(app, 'Sam')
    const others = [await person(app, 'A'), await person(app, 'B'), await person(app, 'C')]
    const ask = (to: Person) => call(app, sam.token, 'POST', '/api/contacts/request/friend', { userId: to.userId, source: '4', reason: '' })
    expect((await ask(others[0]!)).code).toBe(200)
    expect((await ask(others[1]!)).code).toBe(200)
    expect(await ask(others[2]!)).toEqual({ code: 429, msg: '今日发送的好友申请已达上限，请明天再试' })
    // The cap is already reached here, yet asking the first person again passes because it renews
    // a pending row.
    expect((await ask(others[0]!)).code).toBe(200)
    expect(await app.db.selectFrom('friend_requests').select('id').where('to_user_id', '=', others[2]!.userId).execute()).toEqual([])
    // Both stored requests become a day and one second old, which puts them just outside the
    // counted day.
    await app.db.updateTable('friend_requests').set({ created_at: Date.now() - DAY - 1000 }).execute()
    expect((await ask(others[2]!)).code).toBe(200)
  })

  it('should refuse a group beyond the day\'s creations, writing nothing', async () => {
    const app = await build((c) => (c.daily.groups = 2))
    const [owner, a, b] = [await person(app, 'Olga'), await person(app, 'A'), await person(app, 'B')]
    await group(app, owner, a, b)
    await group(app, owner, a, b)
    const create = () => call(app, owner.token, 'POST', '/api/group/create', [a.userId, b.userId])
    expect(await create()).toEqual({ code: 429, msg: '今日创建的群聊已达上限，请明天再试' })
    // The two groups are those made by the fixture, so the refused creation left no row behind.
    expect(await app.db.selectFrom('groups').select('id').execute()).toHaveLength(2)
    // a refusal for another reason takes nothing from the day
    const stranger = await person(app, 'Eve')
    expect((await call(app, a.token, 'POST', '/api/group/create', [owner.userId, stranger.userId])).code).toBe(400)
    // Creations are timed by the at column of user_actions, so ageing the groups themselves would
    // not be the way to free the cap.
    await app.db.updateTable('user_actions').set({ at: Date.now() - DAY - 1000 }).execute()
    expect((await create()).code).toBe(200)
  })

  it('should refuse join requests beyond the day\'s cap, a repeat of a pending one not counting', async () => {
    const app = await build((c) => (c.daily.joinRequests = 2))
    const [owner, a, b, sam] = [await person(app, 'Olga'), await person(app, 'A'), await person(app, 'B'), await person(app, 'Sam')]
    const groups = [await group(app, owner, a, b), await group(app, owner, a, b), await group(app, owner, a, b)]
    const join = (groupId: string) => call(app, sam.token, 'POST', '/api/group/joinByUser', { applySource: 1, groupId, invitationUserId: owner.userId, reason: '' })
    expect((await join(groups[0]!)).code).toBe(200)
    // Unlike a friend request, a repeated join request is refused with 400. It still leaves room
    // for the second group on the next line.
    expect(await join(groups[0]!)).toEqual({ code: 400, msg: expect.any(String) })
    expect((await join(groups[1]!)).code).toBe(200)
    expect(await join(groups[2]!)).toEqual({ code: 429, msg: '今日申请加入群聊的次数已达上限，请明天再试' })
    // One row each for the first and second group; neither the repeat nor the capped request added
    // any.
    expect(await app.db.selectFrom('group_join_requests').select('id').where('user_id', '=', sam.userId).execute()).toHaveLength(2)
  })
})
