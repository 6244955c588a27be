/*
 * Builds the people, friendships, groups, uploads and messages that the messaging tests start
 * from. Uploads, groups and messages go through the app's HTTP routes, while friendships, blocks
 * and the administrator role are written to the database directly. A person has to be signed in
 * first, because the later requests carry that person's token. Creating a group and uploading
 * throw on any code other than 200, whereas sending and pulling hand the answer back for the test
 * to judge.
 */
import type { FastifyInstance } from 'fastify'
import { call, signIn, type SignedIn, type TestApp } from '../helpers/build'
import { befriend } from '../../src/repositories/friends'
import { multipart } from '../helpers/multipart'

export interface Person extends SignedIn {
  name: string
  /** Digits with the calling code, as signed in. */
  phone: string
}

/**
 * Counts up for as long as the module is loaded and is not reset between apps, so two people never
 * share a number. The first call gives 8613900000001, the second 8613900000002.
 */
let phoneSeq = 0

/** A signed-in user with a nickname. */
export async function person(app: FastifyInstance, name: string): Promise<Person> {
  phoneSeq++
  const phone = `86139${String(phoneSeq).padStart(8, '0')}`
  const signed = await signIn(app, phone, name)
  return { ...signed, name, phone }
}

/** Smallest files of each kind that the uploads take: a 1×1 PNG, an ISO media and a WebM header. */
export const SAMPLE_FILES = {
  picture: { path: '/api/upload', name: 'a.png', type: 'image/png', bytes: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0dd4a5a90000000049454e44ae426082', 'hex') },
  video: { path: '/api/upload/video', name: 'clip.mp4', type: 'video/mp4', bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]) },
  voice: { path: '/api/upload/audio', name: 'blob', type: 'audio/webm;codecs=opus', bytes: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 1)]) },
} as const

/** Uploads a small file as the app does, and answers its URL on the file host. */
export async function uploaded(app: FastifyInstance, who: Pick<Person, 'token'>, kind: keyof typeof SAMPLE_FILES = 'picture'): Promise<string> {
  const f = SAMPLE_FILES[kind]
  const { payload, headers } = multipart([{ name: 'file', value: f.bytes, filename: f.name, contentType: f.type }])
  // The token goes into the header bare, without a scheme word in front. The request is injected,
  // so the app needs no listening port.
  const res = (await app.inject({ method: 'POST', url: f.path, payload, headers: { ...headers, authorization: who.token } })).json()
  if (res.code !== 200) throw new Error(`upload failed: ${JSON.stringify(res)}`)
  return res.data.fullPath as string
}

export async function friends(app: FastifyInstance, a: Person, b: Person): Promise<void> {
  await befriend(app.db, a.userId, b.userId, '3', '3')
}

export async function block(app: FastifyInstance, who: Person, target: Person): Promise<void> {
  // The row is inserted straight into the table, so no blocking route runs.
  await app.db.insertInto('blocks').values({ user_id: who.userId, target_id: target.userId, created_at: Date.now() }).execute()
}

export const text = (content: string) => ({ msgType: 'TEXT', content })

export async function sendSingle(app: FastifyInstance, from: Person, to: Person, content = 'hi', extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can add a clientMsgId or replace the type and
  // content set before them.
  return call(app, from.token, 'POST', '/api/chat/message', { userId: to.userId, ...text(content), ...extra })
}

export async function sendGroup(app: FastifyInstance, from: Person, groupId: string, content = 'hi', extra: Record<string, unknown> = {}) {
  return call(app, from.token, 'POST', '/api/group/message', { groupId, ...text(content), ...extra })
}

/** A group of the owner and the others, all friends of the owner. */
export async function group(app: FastifyInstance, owner: Person, ...others: Person[]): Promise<string> {
  // The friendships must exist before the create request. They are made one at a time, and the
  // request body is then the bare array of the others' ids.
  for (const o of others) await friends(app, owner, o)
  const res = await call(app, owner.token, 'POST', '/api/group/create', others.map((o) => o.userId))
  if (res.code !== 200) throw new Error(`group/create: ${JSON.stringify(res)}`)
  return res.data as string
}

export async function pull(app: FastifyInstance, who: Person, type: 'SINGLE' | 'GROUP', toId: string, t?: string) {
  // A missing or empty t is left out of the query altogether.
  const qs = new URLSearchParams({ type, toId, ...(t ? { t } : {}) })
  return call(app, who.token, 'GET', `/api/chat/message/pull?${qs.toString()}`)
}

export function framesOf(app: TestApp, who: Person) {
  return app.pushed.framesFor(who.userId)
}

/** A group of an owner, an administrator and a plain member, with the pushes of its creation forgotten. */
export async function trio(app: TestApp): Promise<{ owner: Person; admin: Person; member: Person; groupId: string }> {
  const [owner, admin, member] = [await person(app, 'Olga'), await person(app, 'Adam'), await person(app, 'Mia')]
  const groupId = await group(app, owner, admin, member)
  await app.db.updateTable('group_members').set({ role: 'admin' }).where('group_id', '=', groupId).where('user_id', '=', admin.userId).execute()
  // Setting the length empties the array in place, so the recorder goes on filling the same array
  // and later assertions see only what the test itself causes.
  app.pushed.sent.length = 0
  return { owner, admin, member, groupId }
}

export const alertsOf = (app: TestApp, p: Person) =>
  framesOf(app, p)
    .filter((f) => f.msgContent?.msgType === 'ALERT')
    .map((f) => f.msgContent?.content)
