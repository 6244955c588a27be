/*
 * Checks sending, repeating, paging back and recalling chat messages, between two people and in
 * groups. People, friendships and groups are made with the fixtures; then a message is sent over
 * HTTP, and its effect is read in two places: framesOf gives what was pushed to a person, and pull
 * gives the stored history as that person sees it. Cases about age or order fake the clock and
 * restore it in a finally block.
 */
import { describe, expect, it, vi } from 'vitest'
import { build, call, type TestApp } from '../helpers/build'
import { block, framesOf, friends, group, person, pull, sendGroup, sendSingle, text, type Person } from './fixtures'

describe('POST /chat/message', () => {
  it('should store a message between friends and push it to the receiver with the receiver\'s own flags', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    // Each side of a friendship has its own row. Only Bob's row is changed, so these flags and the
    // name Annie in his frame prove that the receiver's row was read and not the sender's.
    await app.db.updateTable('friendships').set({ top: 'Y', disturb: 'Y', remark: 'Annie' }).where('user_id', '=', bob.userId).execute()

    const res = await sendSingle(app, ann, bob, '  hello  ')
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ status: '0', quoteMsg: '' })
    // The id is a decimal string of up to 19 digits. As a JavaScript number it would lose digits
    // above 2^53, which has 16.
    expect(res.data.msgId).toMatch(/^\d{1,19}$/)

    const [frame] = framesOf(app, bob)
    expect(frame).toMatchObject({
      pushType: 'MSG',
      msgId: res.data.msgId,
      msgContent: { msgType: 'TEXT', content: 'hello', disturb: 'Y', top: 'Y', quoteMsgId: '', quoteMsg: '' },
      fromInfo: { userId: ann.userId, nickName: 'Annie', userType: 'normal' },
      groupInfo: {},
    })
    expect(frame?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // These two fields belong to the sender's own copy, so the receiver must not get them.
    expect(frame).not.toHaveProperty('toInfo')
    expect(frame).not.toHaveProperty('clientMsgId')
  })

  it('should push the sender their own copy: written by them, gone to the peer as they see the peer, with their own flags and the client id', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    // This time only Ann's row differs: her copy must show top 'Y' and call the peer Bobby, while
    // she keeps her own name.
    await app.db.updateTable('friendships').set({ top: 'Y', remark: 'Bobby' }).where('user_id', '=', ann.userId).execute()
    const res = await sendSingle(app, ann, bob, 'mine', { clientMsgId: 'c-1' })
    const own = framesOf(app, ann)
    expect(own).toHaveLength(1)
    expect(own[0]).toMatchObject({
      msgId: res.data.msgId,
      clientMsgId: 'c-1',
      msgContent: { msgType: 'TEXT', content: 'mine', top: 'Y', disturb: 'N' },
      fromInfo: { userId: ann.userId, nickName: 'Ann' },
      toInfo: { userId: bob.userId, nickName: 'Bobby' },
      groupInfo: {},
    })
    expect(framesOf(app, bob)[0]).not.toHaveProperty('clientMsgId')
    // a repeated send is the same message: no second frame
    await sendSingle(app, ann, bob, 'mine', { clientMsgId: 'c-1' })
    expect(framesOf(app, ann)).toHaveLength(1)
  })

  // Every row sets up one relation and gives the text that the sender must see. The two directions
  // of blocking have different texts, and so have the two ways of not being friends, so the server
  // has to look at both sides.
  it.each([
    ['the receiver blocked the sender', async (app, a, b) => { await friends(app, a, b); await block(app, b, a) }, '消息已发出，但被对方拒收了'],
    ['the sender blocked the receiver', async (app, a, b) => { await friends(app, a, b); await block(app, a, b) }, '你已将对方加入黑名单，无法发送消息'],
    ['they are not friends', async () => {}, '对方不是你的好友，请先添加好友'],
    ['the receiver deleted the sender', async (app, a, b) => {
      // Makes the friendship on both sides and then removes Bob's row only. Ann still has him as a
      // friend, which sets this case apart from the one before.
      await friends(app, a, b)
      await app.db.deleteFrom('friendships').where('user_id', '=', b.userId).execute()
    }, '你还不是对方的好友，请先发送好友验证'],
  ] as [string, (app: Awaited<ReturnType<typeof build>>, a: Awaited<ReturnType<typeof person>>, b: Awaited<ReturnType<typeof person>>) => Promise<void>, string][])(
    'should refuse when %s, storing and pushing nothing',
    async (_name, arrange, label) => {
      const app = await build()
      const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
      await arrange(app, ann, bob)
      const res = await sendSingle(app, ann, bob)
      // A refusal is still a 200 answer. It is told by status '1' and a label, and it carries a
      // message id although nothing is stored, so a client can't take the id as proof of delivery.
      expect(res.code).toBe(200)
      expect(res.data).toMatchObject({ status: '1', statusLabel: label })
      expect(res.data.msgId).toMatch(/^\d+$/)
      expect(framesOf(app, bob)).toEqual([])
      expect((await pull(app, ann, 'SINGLE', bob.userId)).rows).toEqual([])
    },
  )

  it('should refuse bad input with a clear message', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    // ALERT is the type that the server itself uses for recall notices, so a client may not send
    // it. The first and last rows are a text that is blank after trimming and a quote of an id
    // that doesn't exist.
    for (const [body, msg] of [
      [{ userId: bob.userId, msgType: 'TEXT', content: '   ' }, '消息内容不能为空'],
      [{ userId: bob.userId, msgType: 'ALERT', content: 'fake alert' }, '不支持的消息类型'],
      [{ userId: bob.userId, msgType: 'TEXT', content: 'x', quoteMsgId: '123' }, '引用的消息不存在'],
    ] as const) {
      const res = await call(app, ann.token, 'POST', '/api/chat/message', body)
      expect(res).toEqual({ code: 400, msg })
    }
    expect((await call(app, null, 'POST', '/api/chat/message', { userId: bob.userId, msgType: 'TEXT', content: 'x' })).code).toBe(401)
    expect(framesOf(app, bob)).toEqual([])
  })

  it('should answer a call start with the callee and never store or push it', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    // A call start uses the same endpoint as a message but only looks up the callee. The answer
    // holds the data needed to call, and neither the history nor the peer sees anything.
    const res = await call(app, ann.token, 'POST', '/api/chat/message', { userId: bob.userId, msgType: 'TRTC_VIDEO_START', content: 'TRTC_VIDEO_START' })
    expect(res.data).toMatchObject({ status: '0', userInfo: { userId: bob.userId, trtcId: bob.userId, nickName: 'Bob' } })
    expect(framesOf(app, bob)).toEqual([])
    expect((await pull(app, ann, 'SINGLE', bob.userId)).rows).toEqual([])
  })

  it('should carry the quoted message\'s text', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    const first = await sendSingle(app, bob, ann, 'first words')
    const reply = await sendSingle(app, ann, bob, 'reply', { quoteMsgId: first.data.msgId })
    // The quote is built by the server as name, full-width colon and text. The sender gets it in
    // the answer and the receiver in the frame, so neither needs the first message at hand.
    expect(reply.data.quoteMsg).toBe('Bob：first words')
    expect(framesOf(app, bob).at(-1)?.msgContent).toMatchObject({ quoteMsgId: first.data.msgId, quoteMsg: 'Bob：first words' })
  })
})

describe('repeated sends', () => {
  // Both senders take the same arguments, so one test body can run for either kind. The parameter
  // that a kind doesn't need starts with an underscore.
  const sends = {
    single: async (app: TestApp, from: Person, to: Person, _groupId: string, extra: Record<string, unknown>) => sendSingle(app, from, to, 'once', extra),
    group: async (app: TestApp, from: Person, _to: Person, groupId: string, extra: Record<string, unknown>) => sendGroup(app, from, groupId, 'once', extra),
  }
  const setUp = async () => {
    const app = await build()
    const [ann, bob, cy] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cy')]
    await friends(app, ann, bob)
    const groupId = await group(app, ann, bob, cy)
    // Drops whatever the set-up pushed, so the frames compared below come from the sends under
    // test alone.
    app.pushed.sent.length = 0
    return { app, ann, bob, groupId }
  }
  // Selects by the text 'once', which leaves out any other message in the table.
  const stored = async (app: TestApp) => (await app.db.selectFrom('messages').select(['id', 'client_msg_id']).where('content', '=', 'once').execute())

  it.each(Object.keys(sends) as (keyof typeof sends)[])('should store a %s send once however often its client id comes, in turn or at the same time', async (kind) => {
    const { app, ann, bob, groupId } = await setUp()
    const send = (id: string) => sends[kind](app, ann, bob, groupId, { clientMsgId: id })
    const first = await send('c-1')
    const again = await send('c-1')
    // The three requests overlap, so a plain look-up before storing wouldn't be enough: all three
    // could find nothing and each store a row. They must still agree on one id and all report
    // success.
    const racing = await Promise.all([send('c-2'), send('c-2'), send('c-2')])
    expect(again.data).toEqual(first.data)
    expect(new Set(racing.map((r) => r.data.msgId)).size).toBe(1)
    expect(racing.every((r) => r.data.status === '0')).toBe(true)
    // Five sends leave two rows, one for c-1 and one for c-2. The query sets no order, so both
    // sides are sorted before comparing.
    expect((await stored(app)).map((r) => r.id).sort()).toEqual([first.data.msgId, racing[0].data.msgId].sort())
    // Bob gets one frame for each stored message, in the order of storing, and none for the
    // repeats.
    expect(framesOf(app, bob).map((f) => f.msgId)).toEqual([first.data.msgId, racing[0].data.msgId])
  })

  it('should keep client ids apart per sender and refuse one reused for another conversation', async () => {
    const { app, ann, bob, groupId } = await setUp()
    const mine = await sendSingle(app, ann, bob, 'once', { clientMsgId: 'same' })
    const theirs = await sendSingle(app, bob, ann, 'once', { clientMsgId: 'same' })
    expect(theirs.data.msgId).not.toBe(mine.data.msgId)
    // A group send by Ann with her used id must neither return the earlier private message nor
    // store a new one, so it is an error.
    expect(await sendGroup(app, ann, groupId, 'once', { clientMsgId: 'same' })).toEqual({ code: 400, msg: '消息编号已用于其他会话' })
    // without an id every send is a message of its own
    await sendSingle(app, ann, bob, 'once')
    await sendSingle(app, ann, bob, 'once')
    // The four are Ann's and Bob's messages with the id 'same' and the two sent without an id. The
    // refused group send adds none.
    expect(await stored(app)).toHaveLength(4)
    expect((await call(app, ann.token, 'POST', '/api/chat/message', { userId: bob.userId, ...text('x'), clientMsgId: 'no spaces' })).code).toBe(400)
  })
})

describe('GET /chat/message/pull', () => {
  it('should page back newest first without losing or repeating messages that share a second', async () => {
    // Only Date is faked. Real timers go on running, so waiting for requests and the database
    // can't hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const app = await build()
      const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
      await friends(app, ann, bob)
      // 130 messages over 4 seconds: every page boundary falls inside a second.
      const start = new Date('2026-03-01T08:00:00Z').getTime()
      const sent: string[] = []
      for (let i = 0; i < 130; i++) {
        // Puts 33 messages into each second, one millisecond apart: m0 to m32 fall in the first,
        // m33 to m65 in the second, m66 to m98 in the third and the last 31 in the fourth.
        vi.setSystemTime(start + Math.floor(i / 33) * 1000 + (i % 33))
        const res = await sendSingle(app, i % 2 ? ann : bob, i % 2 ? bob : ann, `m${i}`)
        sent.push(res.data.msgId)
      }
      const seen: string[] = []
      let t: string | undefined
      // Ends on the first empty page. The bound of ten stops the test if paging kept returning the
      // same rows.
      for (let pages = 0; pages < 10; pages++) {
        const answer = await pull(app, ann, 'SINGLE', bob.userId, t)
        const rows = answer.rows as { msgId: string; time: string }[]
        // The total counts what is still to come from this time backwards, not the whole
        // conversation: 130 at first, then less by the rows already seen.
        expect(answer.total).toBe(130 - seen.length)
        if (rows.length === 0) break
        // A page may be longer than 50, which leaves room for finishing the second it ends in.
        // Fifty rows back from m129 would stop at m80, in the middle of m66 to m98; the time of
        // that row alone couldn't say which messages of its second were already given.
        expect(rows.length).toBeGreaterThanOrEqual(Math.min(50, 130 - seen.length))
        seen.push(...rows.map((r) => r.msgId))
        // The oldest row's time is the cursor for the next page.
        t = rows.at(-1)!.time
      }
      // Comparing with the full reversed list catches lost, repeated and misplaced messages at
      // once.
      expect(seen).toEqual([...sent].reverse())
    } finally {
      // Runs even when an assertion throws; otherwise later tests would go on with the faked date.
      vi.useRealTimers()
    }
  })

  it('should give each row its type as seen by the asker', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    await sendSingle(app, ann, bob, 'from ann')
    await sendSingle(app, bob, ann, 'from bob')
    const rows = (await pull(app, ann, 'SINGLE', bob.userId)).rows ?? []
    // The type depends on who asks: 1 marks the peer's message and 2 the asker's own. Bob's pull
    // of the same rows would have them the other way round.
    expect(rows.map((r: { content: string; type: number; userId: string }) => [r.content, r.type, r.userId])).toEqual([
      ['from bob', 1, bob.userId],
      ['from ann', 2, ann.userId],
    ])
    expect(rows[0]).toMatchObject({ personId: bob.userId, nickName: 'Bob', windowType: 'SINGLE' })
  })

  it('should refuse a malformed time and a group the asker is not in', async () => {
    const app = await build()
    const [ann, bob, cat, dan] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat'), await person(app, 'Dan')]
    const groupId = await group(app, ann, bob, cat)
    expect((await pull(app, ann, 'SINGLE', bob.userId, "2026-01-01' OR 1=1")).code).toBe(400)
    // Dan is a signed-in user but no member of the group, hence 403 and not an empty list.
    expect((await pull(app, dan, 'GROUP', groupId)).code).toBe(403)
  })
})

describe('DELETE /chat/message/retract/:id', () => {
  it('should let the sender recall within 120 s and tell both sides with the recalled id', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const app = await build()
      const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
      await friends(app, ann, bob)
      const a = await sendSingle(app, ann, bob, 'oops')
      // The second message is left alone until the clock moves, so one test covers both sides of
      // the time limit.
      const b = await sendSingle(app, ann, bob, 'late')
      expect((await call(app, bob.token, 'DELETE', `/api/chat/message/retract/${a.data.msgId}`)).code).toBe(403)

      expect((await call(app, ann.token, 'DELETE', `/api/chat/message/retract/${a.data.msgId}`)).code).toBe(200)
      for (const who of [ann, bob]) {
        // The recall arrives as an ALERT frame whose content is itself a JSON text. Its msgId is
        // that of the recalled message, so a client can find and replace it.
        const alert = framesOf(app, who).at(-1)!
        expect(alert.msgContent?.msgType).toBe('ALERT')
        const body = JSON.parse(alert.msgContent!.content!)
        expect(body).toMatchObject({ msgId: a.data.msgId })
        expect(body.msg).toContain('撤回了一条消息')
        // each side files the alert under the other person
        expect(alert.fromInfo?.userId).toBe(who === ann ? bob.userId : ann.userId)
      }
      expect((await call(app, ann.token, 'DELETE', `/api/chat/message/retract/${a.data.msgId}`)).msg).toBe('该消息已撤回')
      // The recalled text must be gone from the history as well, not just hidden by the alert.
      const contents = (await pull(app, bob, 'SINGLE', ann.userId)).rows!.map((r: { msgType: string; content: string }) => r.content)
      expect(contents).not.toContain('oops')

      // The faked clock doesn't run by itself, so message b is now at least 121 s old, past the
      // limit of 120.
      vi.setSystemTime(Date.now() + 121_000)
      expect(await call(app, ann.token, 'DELETE', `/api/chat/message/retract/${b.data.msgId}`)).toEqual({ code: 400, msg: '只能撤回2分钟内的消息' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('should let the group owner recall any member\'s message at any time, but not a plain member', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const app = await build()
      const [ann, bob, cat] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat')]
      // The first person passed to group is its owner, so Ann may recall what Bob wrote, while Cat
      // is a plain member.
      const groupId = await group(app, ann, bob, cat)
      const m = await sendGroup(app, bob, groupId, 'old news')
      // An hour is far beyond the two minutes that apply to a sender, so a success shows that the
      // owner isn't bound by them.
      vi.setSystemTime(Date.now() + 3600_000)
      expect((await call(app, cat.token, 'DELETE', `/api/chat/message/retract/${m.data.msgId}`)).code).toBe(403)
      expect((await call(app, ann.token, 'DELETE', `/api/chat/message/retract/${m.data.msgId}`)).code).toBe(200)
      for (const who of [ann, bob, cat]) {
        const alert = framesOf(app, who).at(-1)!
        // In a group the alert is filed under the group id, which groupInfo carries in its userId
        // field. Every member gets the same text naming Ann, who did the recall, and not Bob, who
        // wrote the message.
        expect(alert.groupInfo?.userId).toBe(groupId)
        expect(JSON.parse(alert.msgContent!.content!)).toMatchObject({ msgId: m.data.msgId, msg: 'Ann撤回了一条消息' })
      }
    } finally {
      vi.useRealTimers()
    }
  })
})
