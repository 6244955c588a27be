/*
 * Runs the push hub against real sockets, with an app listening on a local port and a fresh
 * database for each start. Tests send messages over HTTP, read the frames that arrive on the
 * sockets, and check order, replay after a reconnect, acknowledged positions and the closing of
 * sockets. A device's progress is tied to its token, so reusing a token means the same device
 * coming back and issuing another means a new one. Since frames and acknowledgements arrive
 * asynchronously, the tests poll for a state before they assert on it. The last group checks the
 * raw text frames without an app.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { CURSOR_PARAM, RESUME_LOST, filedText, type PushFrame } from '@tovira/protocol'
import { buildApp } from '../../src/app'
import { loadConfig } from '../../src/config'
import { hubDepsOf } from '../../src/plugins/push-hub'
import { DEFAULT_HUB_OPTIONS, PushHub, type PushHubOptions } from '../../src/realtime/hub'
import { textFrame } from '../../src/realtime/frames'
import { FIXED_CODE, call, wirePhone } from '../helpers/build'
import { friends, group, person, sendGroup, sendSingle, type Person } from './fixtures'
import { issueToken, revokeToken } from '../../src/repositories/tokens'
import { hashToken } from '../../src/domain/tokens'
import { freshDatabase } from '../helpers/database'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Undone in reverse order, so the sockets go before the app they talk to and the app before its
  // database. Taking the entries out with splice leaves the list empty for the next test.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * The default directory is made anew on each call. A test that restarts the app passes the first
 * one's directory instead, and the env entries are spread last so that they can replace the
 * settings made here, including the database URL.
 */
async function startHubApp(hub: Partial<PushHubOptions> = {}, dir = mkdtempSync(join(tmpdir(), 'tovira-hub-')), env: Record<string, string> = {}) {
  const fresh = await freshDatabase({ migrated: true })
  cleanups.push(fresh.drop)
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0', TOVIRA_DATABASE_URL: fresh.url ?? '', ...env })
  const app = await buildApp(config, { logger: false, hub })
  // Port 0 lets the system choose a free port, which is read back below to build the socket URL.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  // A restart test closes the app itself, and this flag keeps the cleanup from closing it a second
  // time.
  let closed = false
  const close = async () => {
    if (!closed) await app.close()
    closed = true
  }
  cleanups.push(async () => {
    await close()
    // Two apps may share a directory after a restart; with force, removing it again when it is
    // already gone is no error.
    rmSync(dir, { recursive: true, force: true })
  })
  return { app, url: `ws://127.0.0.1:${port}`, dir, close }
}

interface Client {
  ws: WebSocket
  texts: string[]
  frames(): PushFrame[]
  /**
   * Settles with the close code, so a test may await it before or after the socket has closed.
   */
  closed: Promise<number>
}

function connect(url: string, token: string, origin?: string, cursor?: number): Promise<Client> {
  // Only an undefined cursor is left out. Position 0 is a real claim and is sent, which the test
  // of a lost place relies on.
  const ws = new WebSocket(`${url}/ws?Authorization=${token}${cursor === undefined ? '' : `&${CURSOR_PARAM}=${cursor}`}`, origin === undefined ? {} : { origin })
  const texts: string[] = []
  // Attached before the socket opens, so frames that arrive right behind the handshake are kept as
  // well.
  ws.on('message', (d) => texts.push(d.toString()))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  cleanups.push(async () => ws.terminate())
  return new Promise((resolve, reject) => {
    // The bare "ok" answers are dropped because they are not JSON. The list is parsed again at
    // each call, so it shows what has arrived up to that moment.
    ws.once('open', () => resolve({ ws, texts, closed, frames: () => texts.filter((t) => t !== 'ok').map((t) => JSON.parse(t) as PushFrame) }))
    // A handshake refused with an HTTP status ends here, so the promise rejects instead of staying
    // pending.
    ws.once('error', reject)
  })
}

/**
 * Beats until the socket answers "ok": the socket opens before its token has
 * been checked, and a beat that comes before that goes unanswered.
 */
async function answered(c: Client): Promise<void> {
  const beat = setInterval(() => c.ws.send('isConnact'), 50)
  c.ws.send('isConnact')
  try {
    // An "ok" from an earlier beat counts too, so this proves admission only the first time it is
    // used on a client.
    await until(() => c.texts.includes('ok'))
  } finally {
    clearInterval(beat)
  }
}

const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms
  // The check runs at least once, even with no time allowed, and then about every 10 ms until it
  // holds or the limit has passed.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function pair(app: FastifyInstance): Promise<[Person, Person]> {
  const ann = await person(app, 'Ann')
  const bob = await person(app, 'Bob')
  await friends(app, ann, bob)
  return [ann, bob]
}

describe('push hub', () => {
  it('should answer the heartbeat with "ok" and refuse a socket without a valid token', async () => {
    const { app, url } = await startHubApp()
    const [ann] = await pair(app)
    const c = await connect(url, ann.token)
    await answered(c)
    const stranger = await connect(url, 'x'.repeat(40))
    // The connection itself succeeds, because the token is checked after opening. The refusal
    // shows only in the close code.
    expect(await stranger.closed).toBe(4401)
  })

  it('should deliver live to every socket of the user, in order', async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const phone = await connect(url, bob.token)
    const tablet = await connect(url, bob.token)
    const ids: string[] = []
    // Each send is awaited before the next, so the ids stand in the order in which the server took
    // the messages.
    for (let i = 0; i < 20; i++) ids.push((await sendSingle(app, ann, bob, `m${i}`)).data.msgId)
    for (const c of [phone, tablet]) {
      await until(() => c.frames().length === 20)
      expect(c.frames().map((f) => f.msgId)).toEqual(ids)
    }
  })

  it('should keep frames for an offline user and deliver them in order at the next connection, also after a restart', async () => {
    const first = await startHubApp()
    const [ann, bob] = await pair(first.app)
    const ids: string[] = []
    for (let i = 0; i < 5; i++) {
      const id = (await sendSingle(first.app, ann, bob, `m${i}`)).data.msgId
      ids.push(id)
      // the message holds its place in the push sequence before the answer
      const stored = await first.app.db.selectFrom('messages').select('seq').where('id', '=', id).executeTakeFirstOrThrow()
      expect(stored.seq).toBeGreaterThan(0)
    }
    await first.close()

    // The first app's directory and database URL are handed over, so this app finds what the first
    // one stored instead of starting on the fresh database made for it.
    const second = await startHubApp({}, first.dir, { TOVIRA_DATABASE_URL: first.app.config.databaseUrl ?? '' })
    const c = await connect(second.url, bob.token)
    await until(() => c.frames().length === 5)
    expect(c.frames().map((f) => f.msgId)).toEqual(ids)
    // each carries its position, in order
    const seqs = c.frames().map((f) => f.seq ?? 0)
    expect(seqs).toEqual(seqs.toSorted((a, b) => a - b))
    // The sorted comparison would still pass with two equal positions, so this rules out
    // duplicates.
    expect(new Set(seqs).size).toBe(5)
  })

  it('should move a device on only when it says what it filed, never because bytes went out', async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const c = await connect(url, bob.token)
    const ids = [(await sendSingle(app, ann, bob, 'a')).data.msgId, (await sendSingle(app, ann, bob, 'b')).data.msgId]
    await until(() => c.frames().length === 2)
    // written and taken by the system, but not filed: a reconnect naming no position gets both again
    c.ws.terminate()
    // Flushed before the reconnect, so that a position still waiting to be written cannot be the
    // reason why both frames come again.
    await app.push.flushPositions()
    const again = await connect(url, bob.token)
    await until(() => again.frames().length === 2)
    expect(again.frames().map((f) => f.msgId)).toEqual(ids)
    // the first one filed: only the second comes again; a claim beyond what was published counts as what was
    again.ws.send(filedText(again.frames()[0]!.seq!))
    // The position is looked up by user and hashed token, and therefore belongs to the session and
    // not to one socket. It is polled because the client gets no reply it could wait for.
    await until(async () => (await app.push.positions.acknowledged(bob.userId, hashToken(bob.token, app.config.tokenSecret))) === again.frames()[0]!.seq)
    again.ws.terminate()
    await app.push.flushPositions()
    const third = await connect(url, bob.token)
    await until(() => third.frames().length === 1)
    expect(third.frames().map((f) => f.msgId)).toEqual([ids[1]])
    third.ws.send(filedText(1e12))
    await until(async () => (await app.push.positions.acknowledged(bob.userId, hashToken(bob.token, app.config.tokenSecret))) === third.frames()[0]!.seq)
  })

  it('should resume a socket from the position it names: exactly what came after, in order, and live frames it has not skipped', async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const c = await connect(url, bob.token)
    for (const t of ['a', 'b', 'c']) await sendSingle(app, ann, bob, t)
    await until(() => c.frames().length === 3)
    const [, second] = c.frames()
    c.ws.terminate()
    const missed = (await sendSingle(app, ann, bob, 'd')).data.msgId
    // The client has received a, b and c but names the position of b, so it must get c again and
    // then d, which was sent while it was away.
    const next = await connect(url, bob.token, undefined, second!.seq)
    await until(() => next.frames().length === 2)
    expect(next.frames().map((f) => f.msgId)).toEqual([c.frames()[2]!.msgId, missed])
    const live = (await sendSingle(app, ann, bob, 'e')).data.msgId
    await until(() => next.frames().length === 3)
    expect(next.frames()[2]!.msgId).toBe(live)
    // a device that names the last position has nothing replayed, and no RESUME_LOST
    const upToDate = await connect(url, bob.token, undefined, next.frames()[2]!.seq)
    // Waiting for the beat proves that the socket was admitted. Without it the empty list below
    // would hold merely because nothing had happened yet.
    await answered(upToDate)
    expect(upToDate.frames()).toEqual([])
  })

  // The phone files all three messages before the laptop connects, so its position alone would
  // leave nothing to replay. What the laptop gets comes from the stretch: the default reaches back
  // over a, b and c, while 0 reaches only the second in which c was published.
  it.each([
    { stretch: DEFAULT_HUB_OPTIONS.freshReplayMs, gets: ['a', 'b', 'c'] },
    // marked to the second: the second of the last publish is in the stretch
    { stretch: 0, gets: ['c'] },
  ])('should start a new device where the furthest device filed, and at least $stretch ms back', async ({ stretch, gets }) => {
    const { app, url } = await startHubApp({ freshReplayMs: stretch })
    const [ann, bob] = await pair(app)
    const phone = await connect(url, bob.token)
    for (const t of ['a', 'b']) await sendSingle(app, ann, bob, t)
    // the stretch is marked to the second, as positions are published
    await new Promise((r) => setTimeout(r, 1100))
    await sendSingle(app, ann, bob, 'c')
    await until(() => phone.frames().length === 3)
    const filed = phone.frames()[2]!.seq!
    phone.ws.send(filedText(filed))
    await until(async () => (await app.push.positions.acknowledged(bob.userId, hashToken(bob.token, app.config.tokenSecret))) === filed)
    await app.push.flushPositions()
    // A further token for the same user stands for a new device, one that has no filed position of
    // its own.
    const laptop = await connect(url, await issueToken(app.db, app.config.tokenSecret, bob.userId))
    await answered(laptop)
    await until(() => laptop.frames().length === gets.length)
    expect(laptop.frames().map((f) => f.msgContent?.content)).toEqual(gets)
  })

  it.each([
    { case: 'beyond any position handed out (another database)', cursor: async () => 1e9 },
    {
      case: 'older than the frames kept',
      cursor: async (app: FastifyInstance, bob: Person) => {
        // a named frame stored long ago is forgotten, and with it the positions up to it
        await app.push.deliver([bob.userId], { pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } })
        await app.push.settled()
        await app.db.updateTable('push_direct').set({ created_at: 0 }).execute()
        await app.push.sweep()
        return 0
      },
    },
  ])('should tell a socket naming a position $case that it lost its place, then start it as a new device', async ({ cursor }) => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const named = await cursor(app, bob)
    const id = (await sendSingle(app, ann, bob, 'after')).data.msgId
    // The row is read as the next position to hand out, so one less is the last position given
    // before the socket connects.
    const lastBefore = (await app.db.selectFrom('push_sequence').select('seq').executeTakeFirstOrThrow()).seq - 1
    const c = await connect(url, bob.token, undefined, named)
    await until(() => c.frames().length >= 2)
    const [lost, ...rest] = c.frames()
    expect(lost).toEqual({ pushType: RESUME_LOST, seq: expect.any(Number) })
    // The position sent with the notice may not lie beyond what existed before the connection, as
    // a device that took it over would then pass frames by.
    expect(lost!.seq).toBeLessThanOrEqual(lastBefore)
    expect(rest.map((f) => f.msgId)).toEqual([id])
  })

  it('should not replay a message that was recalled meanwhile', async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const a = (await sendSingle(app, ann, bob, 'regret')).data.msgId
    expect((await call(app, ann.token, 'DELETE', `/api/chat/message/retract/${a}`)).code).toBe(200)
    const c = await connect(url, bob.token)
    // Just one frame comes, the alert about the recall, so the recalled text is neither sent
    // before it nor after it.
    await until(() => c.frames().length === 1)
    expect(c.frames()[0]?.msgContent?.msgType).toBe('ALERT')
  })

  // The survives flag says whether another session of the same user outlives the event. Signing
  // out ends the one token that was used, while a new password ends them all.
  it.each([
    { ending: 'signing out', survives: true, end: (app: FastifyInstance, p: Person) => call(app, p.token, 'GET', '/api/auth/quit') },
    {
      ending: 'a new password',
      survives: false,
      end: (app: FastifyInstance, p: Person) =>
        call(app, null, 'POST', '/api/auth/forgot-password', { phone: wirePhone(app, p.phone), code: FIXED_CODE, password: 'c33367701511b4f6020ec61ded352059' }),
    },
  ])('should close the sockets of the sessions that $ending ends at once, before anything else is pushed', async ({ end, survives }) => {
    // the default sweep runs every 10 s: closing must not wait for it
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const phone = await connect(url, ann.token)
    const second = await issueToken(app.db, app.config.tokenSecret, ann.userId)
    const tablet = await connect(url, second)
    // The password case needs a code to have been requested first. The fixed code and the zero
    // interval set at the start make that possible without waiting.
    if (!survives) await call(app, null, 'POST', '/api/sms/send', { phone: wirePhone(app, ann.phone), type: '3' })
    expect((await end(app, ann)).code).toBe(200)
    // Sent straight after the ending, so a socket closed too late would be caught receiving it.
    const after = (await sendSingle(app, bob, ann, 'after sign-out')).data.msgId
    expect(await phone.closed).toBe(4401)
    expect(phone.frames().map((f) => f.msgId)).not.toContain(after)
    if (survives) {
      await until(() => tablet.frames().some((f) => f.msgId === after))
      expect(tablet.ws.readyState).toBe(WebSocket.OPEN)
    } else {
      expect(await tablet.closed).toBe(4401)
    }
  })

  it('should not let a socket in whose token is revoked while it is being checked', async () => {
    const { app } = await startHubApp()
    const [ann] = await pair(app)
    // The promise runs its callback at once, so release is set before the next statement, which
    // the compiler cannot see and the exclamation mark asserts.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // a token check that is still on its way when the sign-out lands
    const hub = new PushHub(app.db, DEFAULT_HUB_OPTIONS, app.log, Date.now, {
      ...hubDepsOf(app),
      userOfToken: async (token) => {
        await gate
        return (await app.userOfToken(token))?.id ?? null
      },
    })
    const ws = Object.assign(new EventEmitter(), { close: vi.fn(), readyState: 1, OPEN: 1, send: vi.fn() }) as unknown as WebSocket
    // Not awaited here: admission waits for the gate, which opens only further down, so awaiting
    // it now would hang the test. The session is revoked and ended in between.
    const admitted = hub.admit(ann.token, ws)
    await revokeToken(app.db, app.config.tokenSecret, ann.token)
    hub.endSessions({ token: ann.token })
    release()
    expect(await admitted).toBe(false)
    expect(ws.close).toHaveBeenCalledWith(4401, 'unauthorized')
    // The refused socket must leave no trace in the hub, or its user would still count as
    // connected.
    expect(hub.connectedUsers()).toEqual([])
  })

  it.each([
    { origin: undefined, allowed: true },
    { origin: 'own', allowed: true },
    { origin: 'https://m.example.com', allowed: true },
    { origin: 'https://evil.example.net', allowed: false },
    { origin: 'https://m.example.com.evil.example.net', allowed: false },
    { origin: 'null', allowed: false },
  ])('should let a page of origin $origin open the socket: $allowed', async ({ origin, allowed }) => {
    // The allowed origin is configured with a trailing slash, while browsers send origins without
    // one, so the two must match despite the difference.
    const { app, url } = await startHubApp({}, undefined, { TOVIRA_WS_ALLOWED_ORIGINS: 'https://m.example.com/' })
    const [ann] = await pair(app)
    const sent = origin === 'own' ? url.replace(/^ws/, 'http') : origin
    if (allowed) {
      const c = await connect(url, ann.token, sent)
      await answered(c)
    } else {
      // A wrong origin is turned away during the handshake with status 403, so the socket never
      // opens, unlike one with a bad token.
      await expect(connect(url, ann.token, sent)).rejects.toThrow(/403/)
    }
  })

  it('should keep at most the allowed number of sockets per user, closing the oldest', async () => {
    const { app, url } = await startHubApp({}, undefined, { TOVIRA_WS_MAX_PER_USER: '3' })
    const [ann, bob] = await pair(app)
    const sockets: Client[] = []
    // With three allowed, the fourth socket pushes out the first and the fifth pushes out the
    // second, which leaves the sockets at indexes 2 to 4.
    for (let i = 0; i < 5; i++) {
      const c = await connect(url, ann.token)
      // admitted once it answers: tokens are checked concurrently, so sockets may be admitted out of order
      await answered(c)
      sockets.push(c)
    }
    expect(await sockets[0]!.closed).toBe(4409)
    expect(await sockets[1]!.closed).toBe(4409)
    const id = (await sendSingle(app, bob, ann, 'to the newest three')).data.msgId
    for (const c of sockets.slice(2)) await until(() => c.frames().some((f) => f.msgId === id))
    expect(sockets.slice(2).map((c) => c.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
    // another user's sockets do not count
    const bobs = [await connect(url, bob.token), await connect(url, bob.token)]
    expect(bobs.map((c) => c.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN])
    expect(sockets[4]!.ws.readyState).toBe(WebSocket.OPEN)
  })

  it("should give the sender's other sockets, and a later device's replay, the sender's own copies in order, and the recall", async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const groupId = await group(app, ann, bob, await person(app, 'Cat'))
    const laptop = await connect(url, ann.token)
    // A group frame carries the group's id in groupInfo.userId, so that is looked at first and the
    // recipient's id is used for one-to-one messages.
    const to = (f: PushFrame) => f.groupInfo?.userId ?? f.toInfo?.userId
    const sent = [
      (await sendSingle(app, ann, bob, 'one', { clientMsgId: 'c1' })).data.msgId,
      (await sendGroup(app, ann, groupId, 'two', { clientMsgId: 'c2' })).data.msgId,
      (await sendSingle(app, ann, bob, 'three', { clientMsgId: 'c3' })).data.msgId,
    ]
    // Keeps only Ann's own texts. Frames about the group and the later recall alert would
    // otherwise upset the counts.
    const own = (c: Client) => c.frames().filter((f) => f.fromInfo?.userId === ann.userId && f.msgContent?.msgType === 'TEXT')
    await until(() => own(laptop).length === 3)
    expect(own(laptop).map((f) => [f.msgId, f.clientMsgId, to(f)])).toEqual([
      [sent[0], 'c1', bob.userId],
      [sent[1], 'c2', groupId],
      [sent[2], 'c3', bob.userId],
    ])
    expect((await call(app, ann.token, 'DELETE', `/api/chat/message/retract/${sent[2]}`)).code).toBe(200)
    await until(() => laptop.frames().some((f) => f.msgContent?.msgType === 'ALERT' && f.msgContent.content?.includes(sent[2]!)))

    // a device signed in afterwards starts where the user's furthest device is (none filed anything): its own copies, without the recalled one
    const phone = await connect(url, (await issueToken(app.db, app.config.tokenSecret, ann.userId)))
    // Two and not three, because the third message was recalled before this device connected.
    await until(() => own(phone).length === 2)
    expect(own(phone).map((f) => [f.msgId, f.clientMsgId, to(f), f.fromInfo?.nickName])).toEqual([
      [sent[0], 'c1', bob.userId, 'Ann'],
      [sent[1], 'c2', groupId, 'Ann'],
    ])
  })

  it('should close sockets that stop sending heartbeats', async () => {
    // The times are short to keep the test quick. A beat every 40 ms fits about three times into
    // the 150 ms limit, so one late timer does not cost the chatty socket its connection.
    const { app, url } = await startHubApp({ heartbeatTimeoutMs: 150, sweepMs: 50 })
    const [ann] = await pair(app)
    const quiet = await connect(url, ann.token)
    const chatty = await connect(url, ann.token)
    const beat = setInterval(() => chatty.ws.send('isConnact'), 40)
    await quiet.closed
    expect(chatty.ws.readyState).toBe(WebSocket.OPEN)
    clearInterval(beat)
  })
})

/** The socket library's frame reader, which its type package leaves out. */
const { Receiver } = WebSocket as unknown as { Receiver: new (o: { isServer: boolean }) => EventEmitter & { write(b: Buffer): void } }

describe('text frames written as they are', () => {
  // The sizes sit on the edges of the WebSocket length field: up to 125 bytes fit in the short
  // form, 126 to 65,535 take a 16-bit length, and 65,536 is the first to need 64 bits.
  it.each([0, 125, 126, 65_535, 65_536])('should be read back whole by the socket library at %i bytes', async (size) => {
    // Each é takes two bytes in UTF-8, so 125 gives 62 of them and one x. The text has fewer
    // characters than bytes, and a length counted in characters would therefore be caught.
    const text = 'é'.repeat(Math.floor(size / 2)) + 'x'.repeat(size % 2)
    // Set to the client's side, which expects frames without a mask, as a server sends them.
    const receiver = new Receiver({ isServer: false })
    // The listener is attached before the bytes are written. A frame marked as binary yields the
    // word "binary", so the comparison fails even if its bytes are right.
    const got = new Promise<string>((resolve) => receiver.on('message', (data: Buffer, isBinary: boolean) => resolve(isBinary ? 'binary' : data.toString())))
    receiver.write(textFrame(text).frame)
    expect(await got).toBe(text)
  })
})
