/*
 * Runs two server nodes against one database and one Redis and checks that push delivery, read
 * state, socket limits, sign-out, presence, request limits and calls hold across both. A test
 * starts its nodes with twoNodes, opens real WebSockets to them, acts through HTTP requests on one
 * node and looks for the effect on the other. Sockets collect frames in the background, so
 * assertions first poll with until or await a close code. Opened sockets queue their teardown in a
 * shared list that is drained after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { CALL_SOCKET_PATH, CURSOR_PARAM, filedText, type CallClientFrame, type CallServerFrame, type PushFrame } from '@tovira/protocol'
import type { Config } from '../../src/config'
import type { PushHubOptions } from '../../src/realtime/hub'
import { hashToken } from '../../src/domain/tokens'
import { buildNodes, call, signIn, wirePhone } from '../helpers/build'
import { testRedisPrefix, testRedisUrl } from '../helpers/redis'
import { friends, group, person, sendGroup, sendSingle, type Person } from '../messaging/fixtures'

/**
 * Awaited at module level because describe.skipIf needs the value while tests are being collected,
 * before hooks run. Without a URL the suite is skipped.
 */
const redisUrl = await testRedisUrl()

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list as it takes it, so a later test does not run these cleanups again.
  // They run one at a time, last registered first.
  for (const c of cleanups.splice(0).reverse()) await c()
})

interface Node {
  app: FastifyInstance
  url: string
}

/** Two server nodes on one database and one Redis. */
async function twoNodes(hub: Partial<PushHubOptions> = {}, configure: (c: Config) => void = () => {}): Promise<[Node, Node]> {
  // Taken once and given to both nodes: Redis keys such as the list of live nodes start with this
  // prefix, so nodes with different prefixes would not see each other.
  const prefix = testRedisPrefix()
  // one thread holds both nodes' SQLite connections: a write of one must never wait on the other's lock
  const apps = await buildNodes(2, { hub: { positionFlushMs: 3_600_000, sweepMs: 3_600_000, ...hub } }, (config) => {
    config.redisUrl = redisUrl
    config.redisPrefix = prefix
    // Runs once per node and after the Redis settings, so both nodes get the same change and a
    // test could override those settings too.
    configure(config)
  })
  const nodes = await Promise.all(
    apps.map(async (app) => {
      // Port 0 lets the system pick a free port, which is known only after listen resolves; hence
      // the URL is built from the bound address.
      await app.listen({ port: 0, host: '127.0.0.1' })
      return { app, url: `ws://127.0.0.1:${(app.server.address() as { port: number }).port}` }
    }),
  )
  return [nodes[0]!, nodes[1]!]
}

interface Client {
  ws: WebSocket
  frames(): PushFrame[]
  texts(): string[]
  closed: Promise<number>
}

/**
 * Resolves once the client side is open, which may be before the server has finished attaching the
 * socket. A cursor of 0 is still sent; only undefined leaves the parameter out.
 */
function connect(node: Node, who: Person, cursor?: number): Promise<Client> {
  const ws = new WebSocket(`${node.url}/ws?Authorization=${who.token}${cursor === undefined ? '' : `&${CURSOR_PARAM}=${cursor}`}`)
  const texts: string[] = []
  // Listening starts before the socket opens, so frames the server sends straight after the
  // handshake, such as a replay, are not lost.
  ws.on('message', (d) => texts.push(d.toString()))
  // Created up front so that a test can await the code even after the socket has closed: the
  // promise keeps it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  cleanups.push(async () => ws.terminate())
  // A bare 'ok' is not JSON and would make the parse throw, so it is dropped first. The list is
  // rebuilt on each call and reflects what has arrived so far.
  const frames = () => texts.filter((t) => t !== 'ok').map((t) => JSON.parse(t) as PushFrame)
  return new Promise((resolve, reject) => {
    // Frames of other types, such as READ, add nothing here, while a TEXT frame without content
    // counts as an empty string, so the length still equals the number of text messages.
    ws.once('open', () => resolve({ ws, closed, frames, texts: () => frames().flatMap((f) => (f.msgContent?.msgType === 'TEXT' ? [f.msgContent.content ?? ''] : [])) }))
    ws.once('error', reject)
  })
}

/**
 * Checks at once, then about every 10 ms. The deadline is looked at only after a failed check, and
 * an error thrown by the check itself ends the wait.
 */
const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 5000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting: ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const isOpen = (c: Client) => c.ws.readyState === WebSocket.OPEN

describe.skipIf(!redisUrl)('push across nodes over Redis', () => {
  it('should deliver one-to-one and group messages to sockets on the other node, and to every node a user is on', async () => {
    const [n1, n2] = await twoNodes()
    const ann = await person(n1.app, 'Ann')
    const bob = await person(n1.app, 'Bob')
    const cat = await person(n1.app, 'Cat')
    await friends(n1.app, ann, bob)
    const groupId = await group(n1.app, ann, bob, cat)
    const bobOn2 = await connect(n2, bob)
    const bobOn1 = await connect(n1, bob)
    const catOn2 = await connect(n2, cat)
    const annOn1 = await connect(n1, ann)

    // Even numbers go through node 1 and odd ones through node 2. Each send is awaited before the
    // next, which fixes the expected order as p0 to p19.
    for (let i = 0; i < 20; i++) expect((await sendSingle(i % 2 ? n2.app : n1.app, ann, bob, `p${i}`)).code).toBe(200)
    expect((await sendGroup(n2.app, ann, groupId, 'to all')).code).toBe(200)
    expect((await sendGroup(n1.app, cat, groupId, 'from cat')).code).toBe(200)

    const pair = Array.from({ length: 20 }, (_, i) => `p${i}`)
    for (const bobs of [bobOn1, bobOn2]) {
      // 22 is the 20 direct messages plus the two group messages.
      await until(() => bobs.texts().length === 22, 'bob has everything on both nodes')
      // one order for all: the order of the positions, whichever node stored them
      expect(bobs.texts()).toEqual([...pair, 'to all', 'from cat'])
    }
    // a sender's own devices get what it sent too
    await until(() => catOn2.texts().length === 2, 'cat has the group messages')
    // Of these 22, 21 are her own: p0 to p19 and 'to all'.
    await until(() => annOn1.texts().length === 22, 'ann has hers and cat\'s')
    expect(catOn2.texts()).toEqual(['to all', 'from cat'])
    expect(annOn1.texts()).toEqual([...pair, 'to all', 'from cat'])
  })

  it('should clear a read conversation on the reader\'s other device on the other node, and on no one else\'s', async () => {
    const [n1, n2] = await twoNodes()
    const ann = await person(n1.app, 'Ann')
    const bob = await person(n1.app, 'Bob')
    await friends(n1.app, ann, bob)
    // A second sign-in of the same user: the spread keeps Ann's identity and lets the new
    // sign-in's fields, its token among them, replace hers.
    const laptop = { ...ann, ...(await signIn(n1.app, ann.phone)) }
    const annOn1 = await connect(n1, ann)
    const laptopOn2 = await connect(n2, laptop)
    const bobOn2 = await connect(n2, bob)
    const msgId = (await sendSingle(n1.app, bob, ann, 'read me')).data.msgId as string
    await until(() => laptopOn2.texts().length === 1, 'the laptop has the message')

    expect((await call(n1.app, ann.token, 'POST', '/api/chat/read', { windowType: 'SINGLE', toId: bob.userId, msgId })).code).toBe(200)
    const reads = (c: Client) => c.frames().filter((f) => f.pushType === 'READ').map((f) => f.msgContent?.read)
    await until(() => reads(laptopOn2).length === 1, 'the laptop hears the read')
    expect(reads(laptopOn2)).toEqual([{ windowType: 'SINGLE', toId: bob.userId, msgId, time: expect.any(String) }])
    await until(() => reads(annOn1).length === 1, 'the phone hears its own read')
    // Absence gives no event to wait for, so it is checked after both of Ann's devices have their
    // READ frame.
    expect(reads(bobOn2)).toEqual([])
  })

  it.each([
    { by: 'the position it names', names: true },
    { by: 'the position it acknowledged on the first node', names: false },
  ])('should replay exactly what a device missed when it reconnects to the other node, by $by', async ({ names }) => {
    const [n1, n2] = await twoNodes()
    const ann = await person(n1.app, 'Ann')
    const bob = await person(n1.app, 'Bob')
    await friends(n1.app, ann, bob)
    const first = await connect(n1, bob)
    await sendSingle(n1.app, ann, bob, 'seen')
    await until(() => first.texts().length === 1, 'the first frame')
    const filed = first.frames()[0]!.seq!
    if (!names) {
      // the position the device filed is on record for any node once written back
      first.ws.send(filedText(filed))
      // send returns before the server has handled the frame, hence the poll. The position is
      // looked up by user and token hash, so it belongs to one sign-in; Bob reconnects below with
      // the same token.
      await until(async () => (await n1.app.push.positions.acknowledged(bob.userId, hashToken(bob.token, n1.app.config.tokenSecret))) === filed, 'the acknowledgement')
      // twoNodes sets the flush interval to an hour, so the write to the database has to be asked
      // for here before node 2 can rely on it.
      await n1.app.push.flushPositions()
    }
    first.ws.close()
    // The socket must be gone before the next two sends, or they would reach it and not count as
    // missed.
    await first.closed
    await sendSingle(n1.app, ann, bob, 'missed 1')
    await sendSingle(n2.app, ann, bob, 'missed 2')
    const again = await connect(n2, bob, names ? filed : undefined)
    await until(() => again.texts().includes('missed 2'), 'the replay')
    // 'seen' is not in the list: replay starts after the recorded position, not at it.
    expect(again.texts()).toEqual(['missed 1', 'missed 2'])
  })

  it('should read a position back from the database when its publish never came', async () => {
    const [n1, n2] = await twoNodes()
    const ann = await person(n1.app, 'Ann')
    const bob = await person(n1.app, 'Bob')
    await friends(n1.app, ann, bob)
    const bobOn2 = await connect(n2, bob)
    // node 1 dies between its commit and its publish: here, the publish is dropped
    const cluster = n1.app.cluster!
    // Bound so that the saved function keeps its receiver when called later.
    const publish = cluster.publish.bind(cluster)
    cluster.publish = () => undefined
    await sendSingle(n1.app, ann, bob, 'lost publish')
    cluster.publish = publish
    // This one is published normally. Node 2 has to deliver the lost message ahead of it, so the
    // later message cannot simply be passed on.
    await sendSingle(n1.app, ann, bob, 'after')
    await until(() => bobOn2.texts().length === 2, 'both frames', 5000)
    expect(bobOn2.texts()).toEqual(['lost publish', 'after'])
  })

  it('should keep the per-user socket limit across nodes, closing the oldest wherever it is (4409)', async () => {
    const [n1, n2] = await twoNodes({ maxSocketsPerUser: 2 })
    const ann = await person(n1.app, 'Ann')
    const oldest = await connect(n1, ann)
    const second = await connect(n2, ann)
    // Leaves time for the second socket to be counted before the third arrives. With a limit of 2,
    // the third then pushes out the oldest, and the fourth pushes out the second.
    await new Promise((r) => setTimeout(r, 50))
    const third = await connect(n1, ann)
    expect(await oldest.closed).toBe(4409)
    const fourth = await connect(n2, ann)
    expect(await second.closed).toBe(4409)
    // An extra, wrong close would come late, so give it time to show before checking that both are
    // still open.
    await new Promise((r) => setTimeout(r, 100))
    expect([third, fourth].map(isOpen)).toEqual([true, true])
    // a closed socket stops counting: one gone, one more fits without closing anything
    fourth.ws.close()
    await fourth.closed
    // The client learns of the close at its own end; the pause lets the server's count drop from 2
    // to 1 before the fifth socket brings it back to 2.
    await new Promise((r) => setTimeout(r, 100))
    const fifth = await connect(n2, ann)
    await new Promise((r) => setTimeout(r, 200))
    expect([third, fifth].map(isOpen)).toEqual([true, true])
  })

  it('should stop counting the sockets of a node that went quiet', async () => {
    const [n1, n2] = await twoNodes({ maxSocketsPerUser: 2 })
    const ann = await person(n1.app, 'Ann')
    const onQuiet = [await connect(n1, ann), await connect(n1, ann)]
    // node 1 as the others see it once it died: no longer in the list of live nodes
    await n2.app.redis!.commands.hdel(`${n2.app.config.redisPrefix}nodes`, n1.app.cluster!.nodeId)
    // Node 1 is in fact still running, so its sockets show whether they were counted: with a limit
    // of 2, counting all four would have closed the older two.
    const fresh = [await connect(n2, ann), await connect(n2, ann)]
    await new Promise((r) => setTimeout(r, 200))
    expect([...onQuiet, ...fresh].map(isOpen)).toEqual([true, true, true, true])
  })

  it('should close a signed-out session\'s sockets on every node (4401), and keep the session a password change was made in', async () => {
    const [n1, n2] = await twoNodes()
    const ann = await person(n1.app, 'Ann')
    const onOther = await connect(n2, ann)
    const onSame = await connect(n1, ann)
    const callsOnOther = await callDevice(n2, ann)
    // node 2 knows the sign-in already, and forgets it with the sign-out on node 1
    expect((await call(n2.app, ann.token, 'GET', '/api/mine')).code).toBe(200)
    expect((await call(n1.app, ann.token, 'GET', '/api/auth/quit')).code).toBe(200)
    expect(await onOther.closed).toBe(4401)
    expect(await onSame.closed).toBe(4401)
    expect(await callsOnOther.closed).toBe(4401)
    expect((await call(n2.app, ann.token, 'GET', '/api/mine')).code).toBe(401)

    const bob = await person(n1.app, 'Bob')
    const kept = await connect(n2, bob)
    // a second sign-in of Bob's, on node 2, ended by a change made in the first session on node 1
    const second = { ...bob, token: (await signIn(n1.app, bob.phone)).token }
    const ended = await connect(n2, second)
    const [callsKept, callsEnded] = [await callDevice(n2, bob), await callDevice(n2, second)]
    // Sent with the first session's token, which makes that session the one to survive; the second
    // sign-in is ended.
    const change = await call(n1.app, bob.token, 'PUT', '/api/mine/password', { password: 'e10adc3949ba59abbe56e057f20f883e', pwd: 'c33367701511b4f6020ec61ded352059' })
    expect(change.code).toBe(200)
    expect(await ended.closed).toBe(4401)
    expect(await callsEnded.closed).toBe(4401)
    await new Promise((r) => setTimeout(r, 100))
    expect([isOpen(kept), callsKept.ws.readyState === WebSocket.OPEN]).toEqual([true, true])
    expect([(await call(n2.app, second.token, 'GET', '/api/mine')).code, (await call(n2.app, bob.token, 'GET', '/api/mine')).code]).toEqual([401, 200])
  })

  it('should see a user online on the other node, so that no Web Push goes out while a socket carries the message', async () => {
    const [n1, n2] = await twoNodes()
    const ann = await person(n1.app, 'Ann')
    expect(await n1.app.push.isOnlineAnywhere(ann.userId)).toBe(false)
    const onOther = await connect(n2, ann)
    // The client can be open before node 2 has attached the socket. The pause that follows gives
    // node 1 time to be able to see it.
    await until(() => n2.app.push.isOnline(ann.userId), 'the socket is attached')
    await new Promise((r) => setTimeout(r, 50))
    // isOnline answers for the node's own sockets, so node 1 says false, while isOnlineAnywhere
    // also counts node 2 and says true.
    expect([n1.app.push.isOnline(ann.userId), await n1.app.push.isOnlineAnywhere(ann.userId)]).toEqual([false, true])
    onOther.ws.close()
    await onOther.closed
    await new Promise((r) => setTimeout(r, 100))
    expect(await n1.app.push.isOnlineAnywhere(ann.userId)).toBe(false)
  })

  it('should keep the pause between two codes to one phone when both nodes are asked at once', async () => {
    const [n1, n2] = await twoNodes({}, (c) => (c.sms.minIntervalSeconds = 60))
    const ask = (app: FastifyInstance) => call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, '8613912345678'), type: '2' })
    const answers = await Promise.all([ask(n1.app), ask(n2.app)])
    // Either node may win the race, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 429])
    expect(await n1.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('should count the request limit of an address across nodes', async () => {
    const [n1, n2] = await twoNodes({}, (c) => (c.rateLimit.max = 3))
    const answers = []
    // The requests alternate, so each node sees only two, below the limit of 3. The fourth is
    // refused only if the count is shared.
    for (const app of [n1.app, n2.app, n1.app, n2.app]) answers.push((await call(app, null, 'GET', '/api/common/countries')).code)
    expect(answers).toEqual([200, 200, 200, 429])
  })

  it('should carry a call between devices on both nodes, the call held by the node that admitted it', async () => {
    const [n1, n2] = await twoNodes()
    const ann = await person(n1.app, 'Ann')
    const bob = await person(n1.app, 'Bob')
    await friends(n1.app, ann, bob)
    const caller = await callDevice(n2, ann)
    const [phone, tablet] = [await callDevice(n2, bob), await callDevice(n1, bob)]
    // Admission goes through node 1 although the caller's socket is on node 2. The returned msgId
    // serves as the callId in the frames that follow.
    const admitted = await call(n1.app, ann.token, 'POST', '/api/chat/message', { userId: bob.userId, msgType: 'TRTC_VOICE_START', content: 'TRTC_VOICE_START' })
    const callId = (admitted.data as { msgId: string }).msgId

    caller.send({ type: 'invite', callId })
    await caller.next('dialing')
    for (const d of [phone, tablet]) await d.next('invite')
    phone.send({ type: 'accept', callId })
    await caller.next('accept')
    expect(await tablet.next('cancel')).toMatchObject({ reason: 'taken' })
    caller.send({ type: 'sdp', callId, description: { type: 'offer', sdp: 'v=0 offer' } })
    expect(await phone.next('sdp')).toMatchObject({ description: { sdp: 'v=0 offer' } })
    phone.send({ type: 'hangup', callId })
    await caller.next('hangup')
    expect(n1.app.calls.get(callId)).toBeUndefined()
    // The full list shows that the device that lost the call got neither the sdp nor the hangup.
    expect(tablet.frames.map((f) => f.type)).toEqual(['login', 'invite', 'cancel'])
  })
})

interface CallDevice {
  ws: WebSocket
  frames: CallServerFrame[]
  closed: Promise<number>
  send(frame: CallClientFrame): void
  next(type: CallServerFrame['type']): Promise<CallServerFrame>
}

/**
 * Fetches a signature over HTTP, then logs in on the call socket with it. It resolves after the
 * login reply, so the device is ready to be called.
 */
async function callDevice(node: Node, who: Person): Promise<CallDevice> {
  const sign = (await call(node.app, who.token, 'GET', '/api/trtc/sign')).data as { appId: number; userId: string; sign: string }
  const ws = new WebSocket(`${node.url}${CALL_SOCKET_PATH}`)
  const frames: CallServerFrame[] = []
  // Index of the first frame that next has not yet passed.
  let taken = 0
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as CallServerFrame))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  cleanups.push(async () => ws.terminate())
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const device: CallDevice = {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    async next(type) {
      await until(() => frames.some((f, n) => n >= taken && f.type === type), `a ${type} frame; got ${JSON.stringify(frames)}`)
      const i = frames.findIndex((f, n) => n >= taken && f.type === type)
      // Moves past the match and everything before it. With login, invite, cancel received and
      // login taken, next('cancel') returns index 2 and sets this to 3, so the invite can no
      // longer be fetched, though it stays in frames.
      taken = i + 1
      return frames[i]!
    },
  }
  device.send({ type: 'login', sdkAppId: sign.appId, userId: sign.userId, sign: sign.sign })
  await device.next('login')
  return device
}
