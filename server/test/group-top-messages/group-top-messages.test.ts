/*
 * Exercises pinning and unpinning of group messages through the HTTP routes, with a fresh app for
 * each test. The cases cover the full cycle, the callers who are refused, the messages that cannot
 * be pinned, and a recall. Side effects are read from the pushed alerts, the list route and a
 * database snapshot.
 */
import { describe, expect, it } from 'vitest'
import { build, call, snapshot, type TestApp } from '../helpers/build'
import { alertsOf, friends, person, sendGroup, sendSingle, trio, type Person } from '../messaging/fixtures'

/**
 * Hands back only data: an answer without it gives undefined, which does not pass for an empty
 * list.
 */
const list = async (app: TestApp, p: Person, groupId: string) => (await call(app, p.token, 'GET', `/api/group/topMsg/list/${groupId}`)).data
const pin = (app: TestApp, p: Person, msgId: string) => call(app, p.token, 'POST', `/api/group/topMsg/set/${msgId}`)
const unpin = (app: TestApp, p: Person, msgId: string) => call(app, p.token, 'POST', `/api/group/topMsg/cancel/${msgId}`)

describe('pinned group messages', () => {
  it('should let the owner pin a message, tell every member, list it, and take it away again', async () => {
    const app = await build()
    const { owner, admin, member, groupId } = await trio(app)
    const msgId: string = (await sendGroup(app, member, groupId, '明天\n开会')).data.msgId
    // Emptied in place, because the push tap and framesFor hold this same array; only what is
    // pushed from here on is then counted.
    app.pushed.sent.length = 0

    expect((await pin(app, owner, msgId)).code).toBe(200)
    for (const p of [owner, admin, member]) expect(alertsOf(app, p)).toEqual(['Olga置顶了一条消息'])
    expect(await list(app, member, groupId)).toEqual([{ msgId, sender: 'Mia', msgType: 'TEXT', content: '明天\n开会' }])
    expect(await pin(app, owner, msgId)).toMatchObject({ code: 400, msg: '该消息已置顶' })

    expect((await unpin(app, owner, msgId)).code).toBe(200)
    expect(await list(app, member, groupId)).toEqual([])
    // Two entries, not three: the refused second pin sent no alert.
    expect(alertsOf(app, member)).toEqual(['Olga置顶了一条消息', 'Olga取消置顶了一条消息'])
    expect(await unpin(app, owner, msgId)).toMatchObject({ code: 400, msg: '该消息未置顶' })
  })

  it('should refuse administrators, members and strangers, writing and pushing nothing', async () => {
    const app = await build()
    const { owner, admin, member, groupId } = await trio(app)
    const stranger = await person(app, 'Sam')
    const msgId: string = (await sendGroup(app, owner, groupId, 'hi')).data.msgId
    // Already pinned, so the 403 for the admin's pin shows that the role is checked before the
    // pinned state, which would answer 400.
    await pin(app, owner, msgId)
    app.pushed.sent.length = 0
    const before = await snapshot(app)
    expect(await pin(app, admin, msgId)).toMatchObject({ code: 403, msg: '只有群主可以置顶消息' })
    expect(await unpin(app, admin, msgId)).toMatchObject({ code: 403, msg: '只有群主可以取消置顶' })
    expect(await pin(app, member, msgId)).toMatchObject({ code: 403 })
    // Strangers get 404 where members get 403, so the answer does not confirm that the message
    // exists.
    expect(await pin(app, stranger, msgId)).toMatchObject({ code: 404, msg: '消息不存在' })
    expect(await unpin(app, stranger, msgId)).toMatchObject({ code: 404, msg: '消息不存在' })
    expect(await snapshot(app)).toEqual(before)
    expect(app.pushed.sent).toEqual([])
  })

  it('should refuse one-to-one messages, alerts, recalled messages and dissolved groups', async () => {
    const app = await build()
    const { owner, member, groupId } = await trio(app)
    await friends(app, owner, member)
    // The owner is a party to this chat, so the 404 comes from the kind of message, not from
    // lacking access to it.
    const single: string = (await sendSingle(app, owner, member, 'hi')).data.msgId
    expect(await pin(app, owner, single)).toMatchObject({ code: 404 })
    expect(await pin(app, owner, '123')).toMatchObject({ code: 404 })

    const recalled: string = (await sendGroup(app, owner, groupId, 'oops')).data.msgId
    await call(app, owner.token, 'DELETE', `/api/chat/message/retract/${recalled}`)
    expect(await pin(app, owner, recalled)).toMatchObject({ code: 400, msg: '该消息已撤回' })
    // Throws if the group has no alert, so this case cannot pass without one to test.
    const alert = await app.db.selectFrom('messages').select('id').where('msg_type', '=', 'ALERT').where('to_id', '=', groupId).executeTakeFirstOrThrow()
    expect(await pin(app, owner, alert.id)).toMatchObject({ code: 404 })

    const live: string = (await sendGroup(app, owner, groupId, 'hi')).data.msgId
    // Set straight in the database and last, since the group stays dissolved for the rest of the
    // test.
    await app.db.updateTable('groups').set({ disbanded: 'Y' }).where('id', '=', groupId).execute()
    expect(await pin(app, owner, live)).toMatchObject({ code: 400, msg: '群已解散' })
  })

  it('should drop a pinned message from the list once it is recalled', async () => {
    const app = await build()
    const { owner, member, groupId } = await trio(app)
    const msgId: string = (await sendGroup(app, member, groupId, 'pin me')).data.msgId
    await pin(app, owner, msgId)
    // No unpin call follows: the recall alone has to clear the list.
    await call(app, owner.token, 'DELETE', `/api/chat/message/retract/${msgId}`)
    expect(await list(app, member, groupId)).toEqual([])
  })
})
