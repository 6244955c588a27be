import { afterAll, describe, expect, it } from 'vitest'
import { createGroup } from '@/api/group'
import { resetConfig } from '@/config'
import { canResend } from '@/utils/chat/client-msg-id'
import { startTestServer, type TestServer } from './helpers/server'
import { befriend, connect, createClient, waitFor, type ClientCore } from './helpers/client'

const PER_CLIENT = 350 // three senders: 1,050 messages
const GROUP_SIZE = 50 // the three senders and 47 members who only receive
const SERVER_ID = /^\d+$/

let server: TestServer | undefined
let clients: ClientCore[] = []

afterAll(async () => {
  for (const c of clients) {
    c.platform.storage.remove('token')
    c.run(() => c.socket.closeWs())
  }
  await server?.dispose()
  resetConfig()
})

// A small seeded generator, so that a failing run can be repeated.
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('delivery under faults', () => {
  it('should leave every message of every conversation in every store exactly once, in each sender\'s order, in a group of 50 too', async () => {
    const seed = Number(process.env.TOVIRA_FAULT_SEED ?? Date.now() % 100_000)
    const rand = random(seed)
    server = await startTestServer()
    const s = server
    const senders = [await createClient(s, '甲'), await createClient(s, '乙'), await createClient(s, '丙')]
    const [a, b, c] = senders as [ClientCore, ClientCore, ClientCore]
    const listeners: ClientCore[] = []
    for (let i = senders.length; i < GROUP_SIZE; i++) listeners.push(await createClient(s, `成员${i}`))
    clients = [...senders, ...listeners]
    await befriend(s, a, b)
    await befriend(s, a, c)
    await befriend(s, b, c)
    for (const l of listeners) await befriend(s, a, l)
    for (const cl of clients) connect(cl)
    const created = await a.run(() => createGroup({ userIds: clients.filter((x) => x !== a).map((x) => x.userId) }))
    const groupId = typeof created === 'string' ? created : created.groupId

    let restarts = 0
    let drops = 0
    let done = false
    const chaos = (async () => {
      while (!done) {
        await sleep(40 + rand() * 200)
        if (done) break
        if (rand() < 0.25 && restarts < 4) {
          restarts++
          await s.stop()
          await sleep(100 + rand() * 500)
          await s.start()
        } else {
          drops++
          clients[Math.floor(rand() * clients.length)]!.dropSocket()
        }
      }
    })()

    // Some answers are lost on the way back after the server has stored the
    // message, as when the connection or the server dies before it answers.
    let lostAnswers = 0
    for (const cl of senders) {
      const http = cl.platform.http
      cl.platform.http = {
        ...http,
        async request(req) {
          const res = await http.request(req)
          if (req.method === 'POST' && /\/(chat|group)\/message$/.test(req.url) && res.statusCode === 200 && rand() < 0.1) {
            lostAnswers++
            return { statusCode: 0, body: undefined }
          }
          return res
        },
      }
    }

    // Each client sends its messages one after the other, to both friends and to the group,
    // and retries whatever did not get through as the app does: "重新发送" on the failed copy.
    const sending = senders.map(async (me) => {
      const others = senders.filter((x) => x !== me)
      for (let i = 0; i < PER_CLIENT; i++) {
        const target = i % 3 === 2 ? { userId: groupId, windowType: 'GROUP' as const } : { userId: others[i % 3]!.userId, windowType: 'SINGLE' as const }
        const text = `${me.name}-${i}`
        for (let attempt = 0; ; attempt++) {
          const mine = me.messages(target.userId).filter((m) => m.type === 2 && m.content === text)
          if (mine.some((m) => SERVER_ID.test(m.msgId ?? ''))) break
          if (attempt > 200) throw new Error(`${text} never got through`)
          if (attempt > 0) await sleep(50)
          const failed = mine.find((m) => canResend(m))
          // Nothing kept (the conversation could not be opened): nothing was sent, so it is typed again.
          if (failed) await me.run(() => me.engine.resendMessage(target, failed))
          else await me.run(() => me.engine.sendMessage({ msgContent: text, msgType: 'TEXT', windowType: target.windowType, userId: target.userId }))
        }
      }
    })
    await Promise.all(sending)
    done = true
    await chaos
    await s.start()

    // What the server holds is the truth: every conversation each client is part of.
    const db = s.running!.app.db
    const expected = async (me: ClientCore, conversationId: string, windowType: 'SINGLE' | 'GROUP') => {
      const key = windowType === 'GROUP' ? `G:${conversationId}` : me.userId < conversationId ? `S:${me.userId}:${conversationId}` : `S:${conversationId}:${me.userId}`
      const rows = await db
        .selectFrom('messages')
        .select(['id', 'from_id'])
        .where('chat_key', '=', key)
        .where('retracted_at', 'is', null)
        .where((eb) => eb.or([eb('visible_to', 'is', null), eb('visible_to', '=', me.userId)]))
        .orderBy('id')
        .execute()
      return rows
    }
    const conversations = (me: ClientCore) => [
      ...(senders.includes(me) ? senders.filter((x) => x !== me).map((x) => ({ id: x.userId, windowType: 'SINGLE' as const })) : []),
      { id: groupId, windowType: 'GROUP' as const },
    ]
    const storedIds = (me: ClientCore, id: string) => me.messages(id).map((m) => m.msgId ?? '').filter((m) => SERVER_ID.test(m))

    let total = 0
    for (const me of clients) {
      for (const conv of conversations(me)) {
        const rows = await expected(me, conv.id, conv.windowType)
        total += rows.length
        await waitFor(() => storedIds(me, conv.id).length >= rows.length, 30_000, `${me.name} catches up on ${conv.windowType} ${conv.id} (seed ${seed})`)
        await sleep(50)
        const ids = storedIds(me, conv.id)
        expect(new Set(ids).size, `${me.name}: no message twice (seed ${seed})`).toBe(ids.length)
        expect([...ids].sort(), `${me.name}: every message (seed ${seed})`).toEqual(rows.map((r) => r.id).sort())
        const authorOf = new Map(rows.map((r) => [r.id, r.from_id]))
        for (const sender of new Set(rows.map((r) => r.from_id))) {
          const inStore = ids.filter((id) => authorOf.get(id) === sender)
          const inOrder = rows.filter((r) => r.from_id === sender).map((r) => r.id)
          expect(inStore, `${me.name}: messages of ${sender} in order (seed ${seed})`).toEqual(inOrder)
        }
      }
    }
    // Each text the server holds once (none duplicated by a retry), and each sender's store shows
    // it once, with no failed copy or failure note left behind.
    for (const me of senders) {
      const held = await db.selectFrom('messages').select(['content']).where('from_id', '=', me.userId).where('msg_type', '=', 'TEXT').execute()
      const texts = held.map((r) => r.content).sort()
      expect(texts, `${me.name}: every text stored exactly once (seed ${seed})`).toEqual(Array.from({ length: PER_CLIENT }, (_, i) => `${me.name}-${i}`).sort())
      for (const conv of conversations(me)) {
        const kept = me.messages(conv.id).filter((m) => m.type === 2 || m.clientMsgId !== undefined)
        expect(kept.filter((m) => m.type !== 2 || m.sendtype === 'error'), `${me.name}: nothing failed left (seed ${seed})`).toEqual([])
        const contents = kept.map((m) => m.content)
        expect(new Set(contents).size, `${me.name}: own texts once each (seed ${seed})`).toBe(contents.length)
      }
    }
    expect(lostAnswers).toBeGreaterThan(0)
    // every sender's 350 in its two pairs and the group, and the group's share in every listener's store
    expect(total).toBeGreaterThan(2 * 3 * PER_CLIENT + listeners.length * PER_CLIENT)
    expect(restarts + drops).toBeGreaterThan(3)
    console.info(`delivery under faults: seed ${seed}, ${restarts} restarts, ${drops} socket drops, ${lostAnswers} answers lost`)
  })
})
