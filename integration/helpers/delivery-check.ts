// The delivery-under-faults scenario's pieces: senders that retry as the app
// does, answers lost on the way back, and the check that every store ends
// with every message exactly once, in each sender's order.
import { expect } from 'vitest'
import { createGroup } from '@/api/group'
import { canResend } from '@/engine/client-msg-id'
import type { Db } from '../../server/src/db'
import { befriend, connect, createClient, waitFor, type ClientCore } from './client'
import type { TestServer } from './server'

export const SERVER_ID = /^\d+$/

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A small seeded generator, so that a failing run can be repeated. */
export function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Three senders, friends of each other, and members who only receive, all
 * connected, in one group of `groupSize` made by the first sender.
 */
export async function deliveryScene(server: Pick<TestServer, 'url' | 'config'>, friends: Parameters<typeof befriend>[0], groupSize: number) {
  const senders = [await createClient(server, '甲'), await createClient(server, '乙'), await createClient(server, '丙')]
  const [a, b, c] = senders as [ClientCore, ClientCore, ClientCore]
  const listeners: ClientCore[] = []
  for (let i = senders.length; i < groupSize; i++) listeners.push(await createClient(server, `成员${i}`))
  const clients = [...senders, ...listeners]
  await befriend(friends, a, b)
  await befriend(friends, a, c)
  await befriend(friends, b, c)
  for (const l of listeners) await befriend(friends, a, l)
  for (const cl of clients) connect(cl)
  const created = await a.run(() => createGroup({ userIds: clients.filter((x) => x !== a).map((x) => x.userId) }))
  const groupId = typeof created === 'string' ? created : created.groupId
  return { senders, listeners, clients, groupId }
}

/**
 * Loses a share of the answers to sends after the server has stored the
 * message, as when the connection or the server dies before it answers.
 * Answers how many were lost so far.
 */
export function loseAnswers(senders: ClientCore[], rand: () => number, share = 0.1): () => number {
  let lost = 0
  for (const cl of senders) {
    const http = cl.platform.http
    cl.platform.http = {
      ...http,
      async request(req) {
        const res = await http.request(req)
        if (req.method === 'POST' && /\/(chat|group)\/message$/.test(req.url) && res.statusCode === 200 && rand() < share) {
          lost++
          return { statusCode: 0, body: undefined }
        }
        return res
      },
    }
  }
  return () => lost
}

/**
 * Each sender sends `perClient` texts one after the other, in turn to each of
 * the other senders and to the group, and retries whatever did not get
 * through as the app does: "重新发送" on the failed copy.
 */
export async function sendBurst(senders: ClientCore[], groupId: string, perClient: number, onSent: () => void = () => {}): Promise<void> {
  await Promise.all(
    senders.map(async (me) => {
      const others = senders.filter((x) => x !== me)
      for (let i = 0; i < perClient; i++) {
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
        onSent()
      }
    }),
  )
}

/**
 * What the server holds is the truth: every client ends with every message of
 * each of its conversations exactly once, in each sender's order; each text
 * is held once (no retry stored it twice) and no failed copy is left behind.
 * Answers how many messages the stores hold in all.
 */
const chatKey = (me: ClientCore, conversationId: string, windowType: 'SINGLE' | 'GROUP') =>
  windowType === 'GROUP' ? `G:${conversationId}` : me.userId < conversationId ? `S:${me.userId}:${conversationId}` : `S:${conversationId}:${me.userId}`

/** The scene's conversations of a client: the other senders' (for a sender) and the group. */
const conversationsOf = (me: ClientCore, senders: ClientCore[], groupId: string) => [
  ...(senders.includes(me) ? senders.filter((x) => x !== me).map((x) => ({ id: x.userId, windowType: 'SINGLE' as const })) : []),
  { id: groupId, windowType: 'GROUP' as const },
]

/** What the server holds of some conversations for a client, as it sees them. */
const keptMessages = (db: Db, me: ClientCore, keys: string[]) =>
  db
    .selectFrom('messages')
    .select(['id', 'from_id', 'seq', 'created_at'])
    .where('chat_key', 'in', keys)
    .where('retracted_at', 'is', null)
    .where((eb) => eb.or([eb('visible_to', 'is', null), eb('visible_to', '=', me.userId)]))
    .orderBy('id')
    .execute()

export interface ReplayTally {
  reconnects: number
  /** Frames a reconnected socket got of messages stored before it opened. */
  replayed: number
  /** Messages of the client's conversations stored after the position it named and before its socket opened. */
  missed: number
  /** Frames a reconnected socket got that the client had already had on an earlier one. */
  repeats: number
}

/**
 * What the reconnects carried, from every connection after each client's
 * first: the replay, beside what the client had actually missed while it
 * was away, and the frames it got twice.
 */
export async function tallyReplays(db: Db, o: { clients: ClientCore[]; senders: ClientCore[]; groupId: string }): Promise<ReplayTally> {
  const tally: ReplayTally = { reconnects: 0, replayed: 0, missed: 0, repeats: 0 }
  for (const me of o.clients) {
    const rows = await keptMessages(db, me, conversationsOf(me, o.senders, o.groupId).map((c) => chatKey(me, c.id, c.windowType)))
    const createdAt = new Map(rows.map((r) => [r.id, Number(r.created_at)]))
    const seen = new Set<number>()
    for (const [i, conn] of me.connections.entries()) {
      if (i > 0) {
        tally.reconnects++
        const named = conn.cursor ?? 0
        tally.missed += rows.filter((r) => Number(r.seq) > named && Number(r.created_at) < conn.openedAt).length
        tally.replayed += conn.frames.filter((f) => (createdAt.get(f.msgId) ?? Infinity) < conn.openedAt).length
        tally.repeats += conn.frames.filter((f) => seen.has(f.seq)).length
      }
      for (const f of conn.frames) seen.add(f.seq)
    }
  }
  return tally
}

/**
 * A reconnect carries what the client missed, not the stretch before it: the
 * frames replayed stay close to the messages missed, and hardly any come twice.
 * Answers the line to print.
 */
export async function expectReplaysNearMissed(db: Db, o: { clients: ClientCore[]; senders: ClientCore[]; groupId: string }): Promise<string> {
  const t = await tallyReplays(db, o)
  expect(t.reconnects, 'sockets reconnected').toBeGreaterThan(0)
  expect(t.replayed, replayLine(t)).toBeLessThanOrEqual(t.missed + t.repeats)
  expect(t.repeats, replayLine(t)).toBeLessThanOrEqual(Math.max(20, t.missed / 10))
  return replayLine(t)
}

/** One line for the test's output. */
export const replayLine = (t: ReplayTally): string => {
  const per = (n: number) => (t.reconnects === 0 ? '0' : (n / t.reconnects).toFixed(1))
  return `${t.reconnects} reconnects replayed ${t.replayed} frames (${per(t.replayed)} each), having missed ${t.missed} (${per(t.missed)} each); ${t.repeats} frames already held came again`
}

export async function expectDeliveredOnce(db: Db, o: { clients: ClientCore[]; senders: ClientCore[]; groupId: string; perClient: number; note: string }): Promise<number> {
  const { clients, senders, groupId, note } = o
  const expected = (me: ClientCore, conversationId: string, windowType: 'SINGLE' | 'GROUP') => keptMessages(db, me, [chatKey(me, conversationId, windowType)])
  const conversations = (me: ClientCore) => conversationsOf(me, senders, groupId)
  const storedIds = (me: ClientCore, id: string) => me.messages(id).map((m) => m.msgId ?? '').filter((m) => SERVER_ID.test(m))

  let total = 0
  for (const me of clients) {
    for (const conv of conversations(me)) {
      const rows = await expected(me, conv.id, conv.windowType)
      total += rows.length
      await waitFor(() => storedIds(me, conv.id).length >= rows.length, 30_000, `${me.name} catches up on ${conv.windowType} ${conv.id} (${note})`)
      await sleep(50)
      const ids = storedIds(me, conv.id)
      expect(new Set(ids).size, `${me.name}: no message twice (${note})`).toBe(ids.length)
      expect([...ids].sort(), `${me.name}: every message (${note})`).toEqual(rows.map((r) => r.id).sort())
      const authorOf = new Map(rows.map((r) => [r.id, r.from_id]))
      for (const sender of new Set(rows.map((r) => r.from_id))) {
        const inStore = ids.filter((id) => authorOf.get(id) === sender)
        const inOrder = rows.filter((r) => r.from_id === sender).map((r) => r.id)
        expect(inStore, `${me.name}: messages of ${sender} in order (${note})`).toEqual(inOrder)
      }
    }
  }
  for (const me of senders) {
    const held = await db.selectFrom('messages').select(['content']).where('from_id', '=', me.userId).where('msg_type', '=', 'TEXT').execute()
    const texts = held.map((r) => r.content).sort()
    expect(texts, `${me.name}: every text stored exactly once (${note})`).toEqual(Array.from({ length: o.perClient }, (_, i) => `${me.name}-${i}`).sort())
    for (const conv of conversations(me)) {
      const kept = me.messages(conv.id).filter((m) => m.type === 2 || m.clientMsgId !== undefined)
      expect(kept.filter((m) => m.type !== 2 || m.sendtype === 'error'), `${me.name}: nothing failed left (${note})`).toEqual([])
      const contents = kept.map((m) => m.content)
      expect(new Set(contents).size, `${me.name}: own texts once each (${note})`).toBe(contents.length)
    }
  }
  return total
}
