/*
 * Tests the conversation list and the read position behind its unread counts. A shared cast sets
 * up one single talk and one group, and the tests then send, recall, block, leave or read, and
 * look at the list again through the endpoint. Reading is also checked by its READ frames, so the
 * recorded pushes are emptied before a count of them matters.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationSummary, PushFrame } from '@tovira/protocol'
import { build, call, type TestApp } from '../helpers/build'
import { block, framesOf, friends, group, person, sendGroup, sendSingle, type Person } from './fixtures'

/**
 * A failed request stops the test here, with its code, instead of passing for an empty list
 * further on.
 */
async function listOf(app: TestApp, who: Person, query = ''): Promise<{ rows: ConversationSummary[]; total: number }> {
  const res = await call<never, ConversationSummary>(app, who.token, 'GET', `/api/chat/conversations${query}`)
  expect(res.code).toBe(200)
  return { rows: res.rows ?? [], total: res.total ?? 0 }
}

/**
 * userId is the id of the conversation's other side: a friend in a single talk, the group itself
 * in a group.
 */
const rowOf = async (app: TestApp, who: Person, id: string) => (await listOf(app, who)).rows.find((r) => r.userId === id)

const read = (app: TestApp, who: Person, windowType: 'SINGLE' | 'GROUP', toId: string, msgId: string) => call(app, who.token, 'POST', '/api/chat/read', { windowType, toId, msgId })

const readFrames = (app: TestApp, who: Person): PushFrame[] => framesOf(app, who).filter((f) => f.pushType === 'READ')

/** Ann with her friends Bob (who wrote to her twice, she once back) and Dan (nothing said), and a group with Bob and Cat. */
async function cast() {
  const app = await build()
  const [ann, bob, cat, dan] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat'), await person(app, 'Dan')]
  await friends(app, ann, bob)
  await friends(app, ann, dan)
  // The two ids are kept because the read tests need an older and a newer message of the same
  // talk.
  const b1 = (await sendSingle(app, bob, ann, 'one')).data.msgId as string
  const b2 = (await sendSingle(app, bob, ann, 'two')).data.msgId as string
  await sendSingle(app, ann, bob, 'back')
  // their talk a while ago, so that the group's messages are the newer
  await app.db.updateTable('messages').set({ create_time: '2026-01-01 09:00:00' }).where('window_type', '=', 'SINGLE').execute()
  const groupId = await group(app, ann, bob, cat)
  return { app, ann, bob, cat, dan, b1, b2, groupId }
}

describe('GET /chat/conversations', () => {
  it('should list each conversation with its newest message as the user sees it, their unread count and mention, pinned first then newest first', async () => {
    const { app, ann, bob, cat, dan, groupId } = await cast()
    // The mention comes first and a plain message after it, so the row has to show the newest text
    // while still pointing at the older mention.
    const mention = (await sendGroup(app, cat, groupId, '@Ann 看这里', { userIds: [ann.userId] })).data.msgId as string
    await sendGroup(app, bob, groupId, 'plain')

    const first = await listOf(app, ann)
    let rows = first.rows
    // Dan, with nothing said, is no conversation
    expect(rows.map((r) => r.userId)).toEqual([groupId, bob.userId])
    expect(first.total).toBe(2)
    const single = rows[1]!
    // her own "back" is the newest but not unread
    expect(single).toMatchObject({ windowType: 'SINGLE', nickName: 'Bob', personId: ann.userId, content: 'back', num: 2, aitMsgId: '', top: 'N', disturb: 'N' })
    expect(single.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rows[0]).toMatchObject({ windowType: 'GROUP', userType: 'GROUP', content: 'plain', personId: bob.userId, aitMsgId: mention })

    // her own switches: Bob pinned stands first, however old
    expect((await call(app, ann.token, 'POST', '/api/friend/setTopping', { userId: bob.userId, top: 'Y' })).code).toBe(200)
    ;({ rows } = await listOf(app, ann))
    expect(rows.map((r) => [r.userId, r.top])).toEqual([[bob.userId, 'Y'], [groupId, 'N']])

    // paged in that order
    const second = await listOf(app, ann, '?page=2&limit=1')
    // With one row a page, page 2 holds the second of the two rows, the group, now that Bob is
    // pinned. The total still counts both.
    expect(second.rows.map((r) => r.userId)).toEqual([groupId])
    expect(second.total).toBe(2)
    expect((await listOf(app, dan)).rows).toEqual([])
  })

  it('should leave out what the history leaves out: recalled messages, authors the user blocked, groups the user left', async () => {
    const { app, ann, bob, cat, groupId } = await cast()
    const last = (await sendSingle(app, bob, ann, 'oops')).data.msgId as string
    expect((await call(app, bob.token, 'DELETE', `/api/chat/message/retract/${last}`)).code).toBe(200)
    const recallRow = await rowOf(app, ann, bob.userId)
    // the recall's own note is the newest; the recalled text neither shows nor counts
    expect(recallRow?.content).not.toBe('oops')
    // Kept for the last check, which expects 3: "one", "two" and the recall's note, without the
    // recalled "oops".
    const countAfterRecall = recallRow?.num

    await sendGroup(app, bob, groupId, 'from Bob')
    await sendGroup(app, cat, groupId, 'from Cat')
    await block(app, ann, cat)
    // Cat wrote last, but Ann has blocked her, so Ann's row falls back to Bob's message. Bob
    // blocked nobody and still sees Cat's.
    const groupRow = await rowOf(app, ann, groupId)
    expect(groupRow?.content).toBe('from Bob')
    const withCat = await rowOf(app, bob, groupId)
    expect(withCat?.content).toBe('from Cat')

    expect((await call(app, cat.token, 'GET', `/api/group/log-out/${groupId}`)).code).toBe(200)
    expect((await listOf(app, cat)).rows.map((r) => r.userId)).not.toContain(groupId)
    expect(countAfterRecall).toBe(3)
  })
})

describe('POST /chat/read', () => {
  it('should move the reader\'s own position forward only, clear their count and mention, and tell only their own devices', async () => {
    const { app, ann, bob, cat, b1, b2, groupId } = await cast()
    // The cast's own messages were pushed too; emptying the record leaves only what reading
    // causes.
    app.pushed.sent.length = 0
    expect((await read(app, ann, 'SINGLE', bob.userId, b2)).code).toBe(200)
    expect((await rowOf(app, ann, bob.userId))?.num).toBe(0)
    // Comparing the whole array also proves that exactly one frame was sent.
    expect(readFrames(app, ann).map((f) => f.msgContent?.read)).toEqual([{ windowType: 'SINGLE', toId: bob.userId, msgId: b2, time: expect.any(String) }])
    expect(readFrames(app, bob)).toEqual([])
    // Bob's own count of Ann's "back" is his, untouched
    expect((await rowOf(app, bob, ann.userId))?.num).toBe(1)

    // reading an older message again moves nothing and tells nobody
    expect((await read(app, ann, 'SINGLE', bob.userId, b1)).code).toBe(200)
    // Still the one frame from before. The count of 1 after "three" shows that the position stayed
    // at "two": had it gone back to "one", both later messages would count.
    expect(readFrames(app, ann)).toHaveLength(1)
    await sendSingle(app, bob, ann, 'three')
    expect((await rowOf(app, ann, bob.userId))?.num).toBe(1)

    const mention = (await sendGroup(app, cat, groupId, '@Ann', { userIds: [ann.userId] })).data.msgId as string
    // Ann reads up to this message, not the mention itself; the mention lies before it and must be
    // cleared along with the count.
    const after = (await sendGroup(app, cat, groupId, 'later')).data.msgId as string
    expect((await rowOf(app, ann, groupId))?.aitMsgId).toBe(mention)
    expect((await read(app, ann, 'GROUP', groupId, after)).code).toBe(200)
    expect(await rowOf(app, ann, groupId)).toMatchObject({ num: 0, aitMsgId: '', aitTime: '' })
    expect((await rowOf(app, bob, groupId))?.num).toBeGreaterThan(0)
  })

  // The rows name people and messages by key, because the ids exist only once the cast has been
  // made; the test looks them up in two small tables.
  it.each([
    ['a message of someone else\'s conversation', 'SINGLE', 'bob', 'b2', 404, '消息不存在'],
    ['a conversation with a stranger', 'SINGLE', 'ann', 'b2', 404, '消息不存在'],
    ['a group the reader is not in', 'GROUP', 'group', 'groupMessage', 403, '你已不在该群聊中'],
  ] as const)('should refuse reading %s', async (_, windowType, to, message, code, msg) => {
    const { app, ann, bob, dan, b2, groupId } = await cast()
    const groupMessage = (await sendGroup(app, bob, groupId, 'hi')).data.msgId as string
    const toId = { bob: bob.userId, ann: ann.userId, group: groupId }[to]
    const msgId = { b2, groupMessage }[message]
    // Dan is Ann's friend, but not in her talk with Bob, nor in the group
    expect(await read(app, dan, windowType, toId, msgId)).toMatchObject({ code, msg })
    expect(readFrames(app, dan)).toEqual([])
    // A refused read must leave no position behind, not even one that counts nothing.
    expect(await app.db.selectFrom('read_positions').selectAll().where('user_id', '=', dan.userId).execute()).toEqual([])
  })

  it('should refuse an alert meant for another member alone', async () => {
    const { app, ann, bob, cat, groupId } = await cast()
    // the owner mutes Cat: Cat alone hears it
    expect((await call(app, ann.token, 'POST', '/api/group/muteUser/set', { groupId, userIds: [cat.userId] })).code).toBe(200)
    // visible_to holds the one member an alert is meant for, which is how Cat's is told from the
    // alerts to the whole group.
    const forCat = await app.db.selectFrom('messages').select('id').where('visible_to', '=', cat.userId).executeTakeFirstOrThrow()
    // Bob is in the group, yet gets 404 as for a message that does not exist; Cat may read the
    // same one.
    expect(await read(app, bob, 'GROUP', groupId, forCat.id)).toMatchObject({ code: 404 })
    expect((await read(app, cat, 'GROUP', groupId, forCat.id)).code).toBe(200)
  })

  it('should count what was stored before the user\'s floor as read', async () => {
    const { app, ann, bob } = await cast()
    // updated_at lies 1 ms ahead of now, later than the storing of the cast's messages. Bob's two
    // unread ones therefore drop to 0, though Ann never read that talk.
    await app.db.insertInto('read_positions').values({ user_id: ann.userId, chat_key: '', read_time: '', read_msg_id: '', updated_at: Date.now() + 1 }).execute()
    expect((await rowOf(app, ann, bob.userId))?.num).toBe(0)
  })
})
