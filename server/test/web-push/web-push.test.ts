/*
 * Drives web push end to end against a local push service that records what it receives. Tests
 * register device keys for a signed-in person, send messages or requests through the app, wait for
 * the push queue to drain, then decrypt the recorded bodies with the same keys. The groups cover
 * what is sent, when nothing may be sent, and how subscriptions are stored, replaced and refused.
 * App and push service are rebuilt before each test, so recorded pushes and queued answers never
 * carry over.
 */
import { createPublicKey, verify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { WebPushPayload } from '@tovira/protocol'
import { build, call, FIXED_CODE, wirePhone, type TestApp } from '../helpers/build'
import { decryptPush, deviceKeys, startPushService, type DeviceKeys, type LocalPushService } from '../helpers/push-service'
import { revokeTokensOf } from '../../src/repositories/tokens'
import { friends, group, person, sendGroup, sendSingle, uploaded, type Person } from '../messaging/fixtures'

let service: LocalPushService
let app: TestApp

// The local service listens on loopback, so that host has to be put on the list of push hosts for
// its subscriptions to be taken. The 5 ms retry base keeps the retry test short.
beforeEach(async () => {
  service = await startPushService()
  app = await build(
    (config) => {
      config.webPush.hosts = ['127.0.0.1']
    },
    { webPush: { retryBaseMs: 5 } },
  )
})

afterEach(() => service.close())

/** Registers a device made in the test for this sign-in. */
async function subscribe(who: Person, keys = deviceKeys(), path?: string): Promise<DeviceKeys> {
  const res = await call(app, who.token, 'POST', '/api/push/subscription', { cid: service.cid(keys, path) })
  expect(res.code).toBe(200)
  // Handing the keys back lets the caller decrypt what this device was sent; by default each call
  // makes a new device.
  return keys
}

/**
 * Call this before looking at service.received or at the stored rows. Without it, a check for zero
 * pushes could pass just because a push was still waiting in the queue.
 */
async function settled(): Promise<void> {
  await app.webPushQueue.idle()
}

/**
 * Recorded pushes are not sorted by device, so each one is tried with these keys and a failed
 * decryption means it belongs to someone else. Order of arrival is kept, and a retried push
 * appears once per attempt.
 */
function payloadsFor(keys: DeviceKeys): WebPushPayload[] {
  const out: WebPushPayload[] = []
  for (const push of service.received) {
    try {
      out.push(JSON.parse(decryptPush(push.body, keys)) as WebPushPayload)
    } catch {
      // meant for another device
    }
  }
  return out
}

const subscriptionCount = async () => (await app.db.selectFrom('push_subscriptions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('web push to a receiver without a live socket', () => {
  it('should send the message encrypted for the device, signed with the server key, with the sender and a preview', async () => {
    const [ann, bob] = [await person(app, '安娜'), await person(app, '鲍勃')]
    await friends(app, ann, bob)
    const keys = await subscribe(bob)
    expect((await sendSingle(app, ann, bob, '晚上一起吃饭吗')).data.status).toBe('0')
    await settled()

    expect(service.received).toHaveLength(1)
    const push = service.received[0]!
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    expect(push.headers.ttl).toBe(String(app.config.webPush.ttlSeconds))
    expect(JSON.parse(decryptPush(push.body, keys))).toEqual({
      channel: 'm_lumo_message',
      userId: bob.userId,
      chatId: ann.userId,
      windowType: 'SINGLE',
      title: '安娜',
      body: '晚上一起吃饭吗',
      msgId: expect.any(String),
    })

    // VAPID: a JWT for this push service's origin, signed with the key the app subscribes with
    const publicKey = (await call(app, null, 'GET', '/api/push/vapid')).data.publicKey as string
    const auth = String(push.headers.authorization)
    expect(auth).toContain(`k=${publicKey}`)
    // Takes the token after "t=" up to the next comma or space; if there is none, the empty string
    // makes the claims fail to parse.
    const jwt = /t=([^,\s]+)/.exec(auth)?.[1] ?? ''
    const [header = '', claims = '', signature = ''] = jwt.split('.')
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: service.origin, sub: app.config.webPush.subject })
    // The public key is an uncompressed P-256 point of 65 bytes: one marker byte, then x in bytes
    // 1 to 32 and y in bytes 33 to 64. Node takes the two halves separately as a JWK.
    const raw = Buffer.from(publicKey, 'base64url')
    const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
    // A JWT signature covers the encoded header and claims joined by a dot. It is the plain r and
    // s pair, not the DER form Node expects by default, hence the ieee-p1363 setting.
    expect(verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true)
  })

  it('should title a group message with the group, word it as "sender：preview", and cut a long preview', async () => {
    const [owner, bob, cat] = [await person(app, '群主'), await person(app, '鲍勃'), await person(app, '凯特')]
    const groupId = await group(app, owner, bob, cat)
    await app.db.updateTable('groups').set({ name: '周末爬山' }).where('id', '=', groupId).execute()
    const keys = await subscribe(bob)
    await sendGroup(app, owner, groupId, '山'.repeat(300))
    await sendGroup(app, owner, groupId, '[图片]', { msgType: 'IMAGE', content: JSON.stringify({ name: 'a.png', url: await uploaded(app, owner) }) })
    await settled()
    const got = payloadsFor(keys)
    expect(got.map((p) => [p.title, p.chatId, p.windowType])).toEqual([
      ['周末爬山', groupId, 'GROUP'],
      ['周末爬山', groupId, 'GROUP'],
    ])
    const [long, picture] = got.map((p) => p.body)
    // Spreading counts whole characters, not UTF-16 units. The limit of 100 includes the three
    // characters of "群主：", so at most 97 are left for the 300 character message.
    expect([...(long ?? '')]).toHaveLength(100)
    expect(long?.startsWith('群主：山山')).toBe(true)
    expect(picture).toBe('群主：[图片]')
  })

  it('should tell an offline user about a new friend request', async () => {
    const [ann, bob] = [await person(app, '安娜'), await person(app, '鲍勃')]
    const keys = await subscribe(bob)
    // The two are not made friends first, as a request needs strangers. The notice belongs to no
    // chat, so chatId and windowType are expected empty.
    expect((await call(app, ann.token, 'POST', '/api/contacts/request/friend', { userId: bob.userId, source: '3', reason: '你好' })).code).toBe(200)
    await settled()
    expect(payloadsFor(keys)).toEqual([{ channel: 'm_lumo_message', userId: bob.userId, chatId: '', windowType: '', title: '新的好友申请', body: '安娜请求添加你为好友' }])
  })

  it('should tell an offline callee of an admitted call on the call channel, under the name the callee gave the caller', async () => {
    const [ann, bob] = [await person(app, '安娜'), await person(app, '鲍勃')]
    await friends(app, ann, bob)
    // A friendship has a row for each side. This one is Bob's view of Ann, so the remark is the
    // name he gave her and should replace her own name in the title.
    await app.db.updateTable('friendships').set({ remark: '安娜姐' }).where('user_id', '=', bob.userId).where('friend_id', '=', ann.userId).execute()
    const keys = await subscribe(bob)
    const answer = await sendSingle(app, ann, bob, '', { msgType: 'TRTC_VIDEO_START', content: '{}' })
    expect(answer.data.status).toBe('0')
    await settled()
    // toEqual also rejects extra fields that hold a value, so a call notice must not carry the
    // msgId that a message notice has.
    expect(payloadsFor(keys)).toEqual([{ channel: 'm_lumo_media', userId: bob.userId, chatId: ann.userId, windowType: 'SINGLE', title: '安娜姐', body: '邀请你视频通话' }])
  })

  it('should retry a push service that failed, after a pause, and stop once it took the push', async () => {
    const [ann, bob] = [await person(app, '安娜'), await person(app, '鲍勃')]
    await friends(app, ann, bob)
    const keys = await subscribe(bob)
    // Each push uses up one queued answer. The first attempt gets 503, the second 429, and the
    // third is accepted, which makes three recorded pushes for one message.
    service.answers.push(503, 429)
    await sendSingle(app, ann, bob, '在吗')
    await settled()
    expect(service.received).toHaveLength(3)
    expect(payloadsFor(keys).map((p) => p.body)).toEqual(['在吗', '在吗', '在吗'])
  })

  it('should forget a subscription that the push service says is gone (404, 410), and keep it on other refusals', async () => {
    const [ann, bob, cat] = [await person(app, '安娜'), await person(app, '鲍勃'), await person(app, '凯特')]
    await friends(app, ann, bob)
    await friends(app, ann, cat)
    await subscribe(bob)
    await subscribe(cat)
    // The 410 meets Bob's push and removes his row alone. The later 400 meets Cat's push and her
    // row stays, leaving a count of 1.
    service.answers.push(410)
    await sendSingle(app, ann, bob, '一')
    await settled()
    expect(await app.db.selectFrom('push_subscriptions').select('user_id').execute()).toEqual([{ user_id: cat.userId }])
    service.answers.push(400)
    await sendSingle(app, ann, cat, '二')
    await settled()
    expect(await subscriptionCount()).toBe(1)
    await sendSingle(app, ann, bob, '三')
    await settled()
    // One push for Bob's first message and one for Cat's; the message "三" adds none because Bob's
    // subscription is gone.
    expect(service.received).toHaveLength(2)
  })
})

describe('no web push', () => {
  it('should send nothing to a user with a live socket, nor to the sender of the message', async () => {
    const [ann, bob] = [await person(app, '安娜'), await person(app, '鲍勃')]
    await friends(app, ann, bob)
    // Ann is subscribed too, so a push sent back to the sender would be recorded and fail the
    // test.
    await subscribe(ann)
    await subscribe(bob)
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws?Authorization=${bob.token}`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // The client can see its socket open before the server counts the user as online, so wait for
    // the server's view; otherwise the message could still go out as a push.
    await expect.poll(() => app.push.isOnline(bob.userId)).toBe(true)
    await sendSingle(app, ann, bob, '你在线')
    await settled()
    expect(service.received).toHaveLength(0)
    ws.close()
  })

  it("should keep an offline member's notice of a group message however many members are online", async () => {
    await app.close()
    // With room for a single queued push, online members must not take up a place: Dan and Eve are
    // connected, and Cat's notice still has to get through.
    app = await build((config) => void (config.webPush.hosts = ['127.0.0.1']), { webPush: { maxQueued: 1 } })
    const [owner, cat, dan, eve] = [await person(app, '群主'), await person(app, '凯特'), await person(app, '丹'), await person(app, '伊芙')]
    const groupId = await group(app, owner, cat, dan, eve)
    const keys = await subscribe(cat)
    const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const sockets = [dan, eve].map((p) => new WebSocket(`${url}/ws?Authorization=${p.token}`))
    // This wait also stands in for the open events, since both members must be online before the
    // group message is sent.
    await expect.poll(() => app.push.isOnline(dan.userId) && app.push.isOnline(eve.userId)).toBe(true)
    await sendGroup(app, owner, groupId, '集合')
    await settled()
    expect(payloadsFor(keys).map((p) => p.body)).toEqual(['群主：集合'])
    for (const ws of sockets) ws.close()
  })

  it('should send nothing after the receiver signed out, nor for a group the receiver set to do-not-disturb', async () => {
    const [owner, bob, cat] = [await person(app, '群主'), await person(app, '鲍勃'), await person(app, '凯特')]
    const groupId = await group(app, owner, bob, cat)
    await subscribe(bob)
    await subscribe(cat)
    expect((await call(app, bob.token, 'GET', '/api/auth/quit')).code).toBe(200)
    // Cat stays signed in and subscribed, so her silence can come only from the do-not-disturb
    // flag on her membership.
    await app.db.updateTable('group_members').set({ disturb: 'Y' }).where('group_id', '=', groupId).where('user_id', '=', cat.userId).execute()
    await sendGroup(app, owner, groupId, '开会')
    await sendSingle(app, owner, bob, '还在吗')
    await settled()
    expect(service.received).toHaveLength(0)
    // The row left is Cat's: signing out removed Bob's, while do-not-disturb leaves the
    // subscription in place.
    expect(await subscriptionCount()).toBe(1)
  })

  it('should send nothing for a session signed out by another way (a password reset), before its row is cleaned', async () => {
    const [ann, bob] = [await person(app, '安娜'), await person(app, '鲍勃')]
    await friends(app, ann, bob)
    await subscribe(bob)
    // Revokes the tokens straight in the database instead of through the sign-out route, so
    // sending has to check that the session is still valid and not just that a subscription
    // exists.
    await revokeTokensOf(app.db, bob.userId)
    await sendSingle(app, ann, bob, '一')
    await settled()
    expect(service.received).toHaveLength(0)
  })

  it('should send nothing for a session unused for the idle time', async () => {
    const [ann, bob] = [await person(app, '安娜'), await person(app, '鲍勃')]
    await friends(app, ann, bob)
    await subscribe(bob)
    // One minute past the idle limit, so the result does not hang on the time the test takes. Both
    // timestamps are moved back, so neither can make the session look recent.
    const longAgo = Date.now() - app.config.sessions.idleMs - 60_000
    await app.db.updateTable('tokens').set({ created_at: longAgo, used_at: longAgo }).where('user_id', '=', bob.userId).execute()
    await sendSingle(app, ann, bob, '一')
    await settled()
    expect(service.received).toHaveLength(0)
  })
})

describe('registering a device', () => {
  async function loginByCode(phone: string, cid: string) {
    // The code has to be requested before the sign-in that uses it.
    await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, phone), type: '2' })
    return call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone: wirePhone(app, phone), code: FIXED_CODE, cid })
  }
  // No order is asked for, which is fine while the tests expect at most one row.
  const rows = () => app.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).execute()

  it('should keep the cid of a sign-in made after the id arrived, and none for a sign-in made before', async () => {
    const keys = deviceKeys()
    const cid = service.cid(keys, '/push/phone')
    expect((await loginByCode('8613900000001', '')).code).toBe(200)
    expect(await rows()).toEqual([])
    const again = await loginByCode('8613900000001', cid)
    expect(again.code).toBe(200)
    // The sign-in answer is used for its token, and the user id to compare with the row is read
    // from the account itself.
    const me = await call(app, again.data.token, 'GET', '/api/mine')
    expect(await rows()).toEqual([{ user_id: me.data.userId, endpoint: `${service.origin}/push/phone` }])
  })

  it('should hand a device to the account that signed in on it last', async () => {
    const cid = service.cid(deviceKeys(), '/push/shared')
    await loginByCode('8613900000001', cid)
    // Same device, other account: the row must move to the second user. A second row would send
    // the first user's messages to a device now used by someone else.
    const second = await loginByCode('8613900000002', cid)
    const me = await call(app, second.data.token, 'GET', '/api/mine')
    expect(await rows()).toEqual([{ user_id: me.data.userId, endpoint: `${service.origin}/push/shared` }])
  })

  it('should sign in with an id of another push service and register nothing', async () => {
    // A cid that is no subscription must not block signing in, whereas the subscription route
    // answers 400 to one.
    expect((await loginByCode('8613900000001', '1a0018970a0b3c4d5e6')).code).toBe(200)
    expect(await rows()).toEqual([])
  })

  it('should replace the subscription of a sign-in when it changes, and drop it for an empty cid', async () => {
    const bob = await person(app, '鲍勃')
    await subscribe(bob, deviceKeys(), '/push/old')
    // Both registrations use the same token, so the second takes the place of the first even
    // though its keys and endpoint differ.
    await subscribe(bob, deviceKeys(), '/push/new')
    expect((await rows()).map((r) => r.endpoint)).toEqual([`${service.origin}/push/new`])
    expect((await call(app, bob.token, 'POST', '/api/push/subscription', { cid: '' })).code).toBe(200)
    expect(await rows()).toEqual([])
  })

  // The table is built while tests are collected, before beforeEach runs, so it cannot use the
  // local service and writes its endpoints out. The "no keys" case uses the listed loopback host
  // so that the keys are what is lacking; the last three carry keys so that the endpoint is what
  // is judged.
  it.each([
    ['no JSON', 'abc'],
    ['no keys', JSON.stringify({ endpoint: 'http://127.0.0.1:9/x' })],
    ['a push service not allowed', JSON.stringify({ endpoint: 'https://evil.example.com/x', keys: { p256dh: deviceKeys().p256dh, auth: 'AAAAAAAAAAAAAAAAAAAAAA' } })],
    ['plain HTTP to another machine', JSON.stringify({ endpoint: 'http://fcm.googleapis.com/x', keys: { p256dh: deviceKeys().p256dh, auth: 'AAAAAAAAAAAAAAAAAAAAAA' } })],
    ['an allowed push service on another port', JSON.stringify({ endpoint: 'https://fcm.googleapis.com:8443/x', keys: { p256dh: deviceKeys().p256dh, auth: 'AAAAAAAAAAAAAAAAAAAAAA' } })],
  ])('should refuse a subscription with %s, and keep nothing', async (_case, cid) => {
    const bob = await person(app, '鲍勃')
    expect(await call(app, bob.token, 'POST', '/api/push/subscription', { cid })).toMatchObject({ code: 400, msg: '推送订阅无效' })
    expect(await rows()).toEqual([])
  })

  it('should ask for a sign-in to register, and keep the VAPID key across restarts of the same data folder', async () => {
    expect((await call(app, null, 'POST', '/api/push/subscription', { cid: '' })).code).toBe(401)
    const first = (await call(app, null, 'GET', '/api/push/vapid')).data.publicKey as string
    expect(Buffer.from(first, 'base64url')).toHaveLength(65)
    // Sharing the data folder and the database settings makes the second app start on what the
    // first one stored. A new key would break existing subscriptions, because a browser ties each
    // one to the key it was made with.
    const again = await build((config) => {
      config.dataDir = app.config.dataDir
      config.sqlitePath = app.config.sqlitePath
      config.databaseUrl = app.config.databaseUrl
    })
    expect((await call(again, null, 'GET', '/api/push/vapid')).data.publicKey).toBe(first)
  })
})
