/*
 * Tests call signalling over real WebSockets against an app listening on a free port with its own
 * database and data directory. A call is first admitted over HTTP as a chat message, whose id
 * becomes the call id, and is then dialled, answered and ended with frames. The helpers build on
 * each other: scene starts the app and its people, signedIn opens a device, and ringing and
 * answered bring a call to a known state. What they open is undone after each test through a
 * shared cleanup list.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { CALL_CLOSE, type CallClientFrame, type CallServerFrame } from '@tovira/protocol'
import { buildApp } from '../../src/app'
import { loadConfig } from '../../src/config'
import { makeCallSign } from '../../src/domain/call-sign'
import { iceServersFor } from '../../src/domain/turn'
import { callRefusal } from '../../src/domain/calls'
import { hashToken } from '../../src/domain/tokens'
import { FIXED_CODE, call, signIn } from '../helpers/build'
import { freshDatabase } from '../helpers/database'
import { block, friends, person, pull, type Person } from '../messaging/fixtures'

/**
 * Filled by startApp, open and some tests, and emptied after each test.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing runs twice. Reversed,
  // sockets opened last go first, and the app and database they depend on go after them.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Starts an app of its own for one test. The entries in env are spread last, so a test can
 * override the defaults given here.
 */
async function startApp(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-calls-'))
  const fresh = await freshDatabase({ migrated: true })
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0', TOVIRA_DATABASE_URL: fresh.url ?? '', ...env })
  // Short timings keep the tests quick: 300 ms to sign in on a socket and 200 ms between pings.
  const app = await buildApp(config, { logger: false, calls: { loginTimeoutMs: 300, pingMs: 200 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  // The order matters: the app stops using the database before it is dropped, and the directory
  // goes last.
  cleanups.push(async () => {
    await app.close()
    await fresh.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { app, url: `ws://127.0.0.1:${port}/ws/call` }
}

/**
 * One client connection as the tests see it. frames keeps everything received, including what next
 * has already passed.
 */
interface Device {
  ws: WebSocket
  frames: CallServerFrame[]
  send(frame: CallClientFrame): void
  /**
   * Resolves with the close code, also when the socket closed before anyone awaited it.
   */
  closed: Promise<number>
  /** Waits for the next frame of that type (and call) not yet taken. */
  next(type: CallServerFrame['type']): Promise<CallServerFrame>
}

/**
 * Connects and resolves once the socket is open, without signing in. The message and close
 * listeners are attached before that wait, so neither an early frame nor an early close is lost.
 */
async function open(url: string): Promise<Device> {
  const ws = new WebSocket(url)
  const frames: CallServerFrame[] = []
  // Index of the first frame that next has not passed yet.
  let taken = 0
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as CallServerFrame))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  cleanups.push(() => ws.terminate())
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    async next(type) {
      // Three seconds cap the wait, so a missing frame fails with its name instead of hanging
      // until the test times out.
      const end = Date.now() + 3000
      for (;;) {
        // Searches from taken onwards. With login, dialing and accept received, asking for accept
        // moves taken to 3, so a later request for dialing waits for a new one. Tests must
        // therefore ask in order of arrival.
        const i = frames.findIndex((f, n) => n >= taken && f.type === type)
        if (i >= 0) {
          taken = i + 1
          return frames[i]!
        }
        // Lists all the frames received, which usually shows what came instead.
        if (Date.now() > end) throw new Error(`no ${type} frame; got ${JSON.stringify(frames)}`)
        await new Promise((r) => setTimeout(r, 10))
      }
    },
  }
}

/**
 * Fetches a call signature over HTTP with the person's token, then signs in on a new socket with
 * it. It returns after the login answer has arrived, so the device can take part in calls at once.
 */
async function signedIn(app: FastifyInstance, url: string, who: Person): Promise<Device> {
  const sign = (await call(app, who.token, 'GET', '/api/trtc/sign')).data as { appId: number; userId: string; sign: string }
  const d = await open(url)
  d.send({ type: 'login', sdkAppId: sign.appId, userId: sign.userId, sign: sign.sign })
  await d.next('login')
  return d
}

/**
 * Asks over HTTP for permission to call, by posting the start message of a voice or video call.
 * Status '0' means admitted and '1' refused, with the reason in statusLabel; msgId is the id used
 * in the call's frames.
 */
async function admit(app: FastifyInstance, from: Person, to: Person, type = 'TRTC_VIDEO_START') {
  const res = await call(app, from.token, 'POST', '/api/chat/message', { userId: to.userId, msgType: type, content: type })
  return res.data as { status: string; statusLabel?: string; msgId: string }
}

/**
 * A pause before checks that something did not happen: a frame sent by mistake gets 100 ms to
 * arrive and be noticed.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))

/** A call admitted and dialled, ringing on the callee's device. */
async function ringing(app: FastifyInstance, caller: Device, callee: Device, from: Person, to: Person, type?: string): Promise<string> {
  // When type is undefined, the default in admit applies and the call is a video call.
  const { msgId: callId } = await admit(app, from, to, type)
  caller.send({ type: 'invite', callId })
  // Waiting for the callee's invite ensures the call is ringing when the id is returned.
  await callee.next('invite')
  return callId
}

/** The ringing call answered: connected. */
async function answered(caller: Device, callee: Device, callId: string): Promise<void> {
  callee.send({ type: 'accept', callId })
  await caller.next('accept')
}

async function scene() {
  const { app, url } = await startApp()
  // Ann and Bob become friends below; Eve stays a stranger to both unless a test befriends her.
  const [ann, bob, eve] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Eve')]
  await friends(app, ann, bob)
  return { app, url, ann, bob, eve }
}

describe('call signalling', () => {
  it('should ring every device of the callee, give the call to the first that accepts and relay only between the two', async () => {
    const { app, url, ann, bob } = await scene()
    const caller = await signedIn(app, url, ann)
    // Two sockets of the same user stand for two devices.
    const [phone, tablet] = [await signedIn(app, url, bob), await signedIn(app, url, bob)]
    const { status, msgId: callId } = await admit(app, ann, bob)
    expect(status).toBe('0')

    caller.send({ type: 'invite', callId })
    // media is 2 here because admit starts a video call by default; voice calls carry 1.
    expect(await caller.next('dialing')).toEqual({ type: 'dialing', callId, media: 2, to: { userId: bob.userId, nickName: 'Bob', portrait: expect.any(String) } })
    for (const d of [phone, tablet]) expect(await d.next('invite')).toEqual({ type: 'invite', callId, media: 2, from: { userId: ann.userId, nickName: 'Ann', portrait: expect.any(String) } })
    phone.send({ type: 'ringing', callId })
    await caller.next('ringing')
    phone.send({ type: 'accept', callId })
    await caller.next('accept')
    // The other device learns that the call was taken, so it can stop ringing.
    expect(await tablet.next('cancel')).toEqual({ type: 'cancel', callId, reason: 'taken' })

    caller.send({ type: 'sdp', callId, description: { type: 'offer', sdp: 'v=0 offer' } })
    expect(await phone.next('sdp')).toMatchObject({ description: { type: 'offer', sdp: 'v=0 offer' } })
    phone.send({ type: 'ice', callId, candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } })
    expect(await caller.next('ice')).toMatchObject({ candidate: { candidate: 'candidate:1' } })
    // the device that did not take the call cannot talk into it
    tablet.send({ type: 'sdp', callId, description: { type: 'answer', sdp: 'v=0 sneaky' } })
    // The refusal goes to the sender; that nothing reached the caller is checked below, after the
    // pause.
    expect(await tablet.next('error')).toMatchObject({ callId, message: callRefusal.forbidden })

    phone.send({ type: 'hangup', callId })
    await caller.next('hangup')
    await settle()
    // The phone sent no sdp in this test, so one found here could only be the tablet's.
    expect(caller.frames.filter((f) => f.type === 'sdp')).toEqual([])
    // The whole history of the tablet: after the cancel it got the refusal and nothing of the
    // conversation.
    expect(tablet.frames.map((f) => f.type)).toEqual(['login', 'invite', 'cancel', 'error'])
    expect(app.calls.get(callId)).toBeUndefined()
  })

  it('should ring a device of the callee that signs in while the call rings, and no longer once it was answered', async () => {
    const { app, url, ann, bob } = await scene()
    const caller = await signedIn(app, url, ann)
    const { msgId: callId } = await admit(app, ann, bob, 'TRTC_VOICE_START')
    caller.send({ type: 'invite', callId })
    // The dialing answer shows that the call has started to ring before Bob signs in.
    await caller.next('dialing')
    const late = await signedIn(app, url, bob)
    expect(await late.next('invite')).toEqual({ type: 'invite', callId, media: 1, from: { userId: ann.userId, nickName: 'Ann', portrait: expect.any(String) } })
    late.send({ type: 'accept', callId })
    await caller.next('accept')
    // This device signs in after the call was answered, so it must see its own login and no
    // invite.
    const later = await signedIn(app, url, bob)
    await settle()
    expect(later.frames.map((f) => f.type)).toEqual(['login'])
  })

  it('should refuse a stranger every frame of a call and let them read none of it', async () => {
    const { app, url, ann, bob, eve } = await scene()
    const caller = await signedIn(app, url, ann)
    const callee = await signedIn(app, url, bob)
    const stranger = await signedIn(app, url, eve)
    const { msgId: callId } = await admit(app, ann, bob)

    // before the caller dials, the call is not the stranger's to dial either
    stranger.send({ type: 'invite', callId })
    caller.send({ type: 'invite', callId })
    await callee.next('invite')
    // Five frame types, sent while the call rings, each of which would change the call if it came
    // from one of its parties.
    for (const type of ['accept', 'ringing', 'reject', 'cancel', 'hangup'] as const) stranger.send({ type, callId })
    callee.send({ type: 'accept', callId })
    await caller.next('accept')
    stranger.send({ type: 'sdp', callId, description: { type: 'offer', sdp: 'v=0' } })
    stranger.send({ type: 'ice', callId, candidate: { candidate: 'candidate:x' } })
    // An unknown call gets the same refusal as a call between others, so the answer does not
    // reveal which ids exist.
    stranger.send({ type: 'accept', callId: 'no-such-call' })
    // A genuine offer follows the stranger's frames, so the test also sees that the two parties
    // can still talk.
    caller.send({ type: 'sdp', callId, description: { type: 'offer', sdp: 'v=0 real' } })
    await callee.next('sdp')
    await settle()

    // slice(1) skips the login answer. Nine refusals match nine frames: one invite, five in the
    // loop, then sdp, ice and the accept of an unknown call.
    expect(stranger.frames.slice(1).map((f) => f.type)).toEqual(Array(9).fill('error'))
    expect(stranger.frames.slice(1).every((f) => f.type === 'error' && f.message === callRefusal.forbidden)).toBe(true)
    expect(callee.frames.map((f) => f.type)).toEqual(['login', 'invite', 'sdp'])
    expect(caller.frames.map((f) => f.type)).toEqual(['login', 'dialing', 'accept'])
    // The stranger's reject, cancel and hangup have left the call running.
    expect(app.calls.get(callId)?.state).toBe('connected')
  })

  // Each row turns a valid login into a bad one. The forged signature swaps its last two
  // characters for a pair certain to differ. The expired one is made with the real secret, a life
  // of 60 seconds and a start two minutes back, so it ran out a minute ago.
  it.each([
    ['a forged signature', (s: { userId: string; sign: string }) => ({ ...s, sign: s.sign.slice(0, -2) + (s.sign.endsWith('AA') ? 'BB' : 'AA') })],
    ['an expired signature', (s: { userId: string; sign: string }, app: FastifyInstance) => ({ ...s, sign: makeCallSign(app.config.callSign.secret, app.config.callSign.appId, s.userId, s.sign.split('.')[1] ?? '', 60, Date.now() - 120_000) })],
    ['another user\'s signature', (s: { userId: string; sign: string }, _app: FastifyInstance, other: string) => ({ ...s, userId: other })],
    ['another app id', (s: { userId: string; sign: string; sdkAppId: number }) => ({ ...s, sdkAppId: s.sdkAppId + 1 })],
    ['a frame before signing in', () => ({ type: 'invite', callId: '1' })],
  ])('should close the socket on %s', async (_name, change) => {
    const { app, url, ann, bob } = await scene()
    const sign = (await call(app, ann.token, 'GET', '/api/trtc/sign')).data as { appId: number; userId: string; sign: string }
    const d = await open(url)
    // The changed fields are spread after type, so the last row replaces 'login' with 'invite' and
    // sends a call frame first.
    d.send({ type: 'login', ...change({ sdkAppId: sign.appId, userId: sign.userId, sign: sign.sign }, app, bob.userId) } as CallClientFrame)
    expect(await d.closed).toBe(CALL_CLOSE.unauthorized)
    // The socket closes without a login answer or an error frame.
    expect(d.frames).toEqual([])
  })

  it('should refuse a page of a foreign origin before the upgrade and let the app\'s own connect', async () => {
    const { url } = await startApp()
    const host = new URL(url).host
    // Resolves in either outcome: with the HTTP status when the upgrade is refused, or with 101
    // when the socket opens. A wrong acceptance then shows as a number and not as a timeout.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url, { headers: { origin: 'https://evil.example' } })
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => resolve(101))
    })
    expect(refused).toBe(403)
    // The app's own origin has the same host and port as the socket's URL.
    const own = new WebSocket(url, { headers: { origin: `http://${host}` } })
    cleanups.push(() => own.terminate())
    await new Promise((resolve, reject) => {
      own.once('open', resolve)
      own.once('error', reject)
    })
  })

  it('should close a socket that does not sign in in time, and one whose signature runs out', async () => {
    // Signatures live two seconds here, long enough to sign in and short enough to wait out.
    const { app, url } = await startApp({ TOVIRA_CALL_SIGN_TTL_SECONDS: '2' })
    const ann = await person(app, 'Ann')
    const silent = await open(url)
    // This socket never sends a login, so the 300 ms set in startApp close it.
    expect(await silent.closed).toBe(CALL_CLOSE.unauthorized)
    const d = await signedIn(app, url, ann)
    // Signed in properly, the socket is still closed once the signature behind it expires.
    expect(await d.closed).toBe(CALL_CLOSE.unauthorized)
  })

  it('should keep at most the set number of call sockets per user, closing the oldest', async () => {
    const { app, url } = await startApp({ TOVIRA_CALL_SOCKETS_PER_USER: '3' })
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    const devices: Device[] = []
    // Five sockets against a limit of three: the fourth pushes out devices[0] and the fifth
    // devices[1].
    for (let i = 0; i < 5; i++) devices.push(await signedIn(app, url, ann))
    const other = await signedIn(app, url, bob)
    expect(await devices[0]!.closed).toBe(CALL_CLOSE.replaced)
    expect(await devices[1]!.closed).toBe(CALL_CLOSE.replaced)
    await settle()
    expect(devices.slice(2).map((d) => d.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
    // Another user's socket counts separately and pushes nobody out.
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
    // a socket that went away frees its place
    devices[2]!.ws.close()
    await devices[2]!.closed
    await settle()
    // Devices 3 and 4 are left, so the new one is the third and fits without closing another.
    devices.push(await signedIn(app, url, ann))
    await settle()
    expect([devices[3], devices[4], devices[5]].map((d) => d!.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
  })

  it('should end the call and tell the other side when a side\'s socket goes away', async () => {
    const { app, url, ann, bob } = await scene()
    // connected: the callee's device disappears
    let caller = await signedIn(app, url, ann)
    let callee = await signedIn(app, url, bob)
    let callId = await ringing(app, caller, callee, ann, bob)
    await answered(caller, callee, callId)
    // terminate cuts the connection without a closing handshake, as a crashed device would.
    callee.ws.terminate()
    expect(await caller.next('hangup')).toEqual({ type: 'hangup', callId, reason: 'gone' })
    expect(app.calls.get(callId)).toBeUndefined()

    // ringing: the caller's device disappears
    callee = await signedIn(app, url, bob)
    // The caller's socket from the first part is still open and is used again; the callee needed a
    // new one.
    callId = await ringing(app, caller, callee, ann, bob)
    caller.ws.close()
    // While the call rings, the callee's device gets cancel; once connected, the side left behind
    // gets hangup. The reason is 'gone' in both cases.
    expect(await callee.next('cancel')).toEqual({ type: 'cancel', callId, reason: 'gone' })
    expect(app.calls.get(callId)).toBeUndefined()

    // a socket that stops answering pings counts as gone
    caller = await signedIn(app, url, ann)
    callId = await ringing(app, caller, callee, ann, bob)
    await answered(caller, callee, callId)
    // a paused socket reads nothing, so it answers no ping
    callee.ws.pause()
    // The ping interval is 200 ms in these tests, so the loss is noticed well within the three
    // seconds that next waits.
    expect(await caller.next('hangup')).toMatchObject({ callId, reason: 'gone' })
  })

  it('should leave one "已中断" record from the caller when the caller\'s device goes away while the call rings or runs, and none when the callee\'s does', async () => {
    const { app, url, ann, bob } = await scene()
    // Reads the conversation as Bob sees it and keeps the end-of-call records as "type content"
    // texts.
    const records = async () => {
      // the store is written in a batch after the socket's close; the record is there within moments
      await settle()
      // newest first
      const rows = ((await pull(app, bob, 'SINGLE', ann.userId)).rows ?? []) as { msgType: string; content: string }[]
      return rows.filter((m) => m.msgType.endsWith('_END')).map((m) => `${m.msgType} ${m.content}`)
    }
    // connected: the caller reloads
    let caller = await signedIn(app, url, ann)
    const callee = await signedIn(app, url, bob)
    let callId = await ringing(app, caller, callee, ann, bob)
    await answered(caller, callee, callId)
    caller.ws.close()
    await callee.next('hangup')
    // The record is written some time after the close, so the check repeats until it appears or
    // the poll times out.
    await expect.poll(records).toEqual(['TRTC_VIDEO_END 已中断'])
    // the caller's device, back, sends its own record of that call: the one stored stays the only one
    const late = await call(app, ann.token, 'POST', '/api/chat/message', { userId: bob.userId, msgType: 'TRTC_VIDEO_END', content: '已中断', clientMsgId: `call-${callId}` })
    // The late record is answered like any accepted message, though the next check finds no second
    // row.
    expect(late.data).toMatchObject({ status: '0' })
    expect(await records()).toEqual(['TRTC_VIDEO_END 已中断'])

    // ringing: the caller goes away before anyone answers
    caller = await signedIn(app, url, ann)
    callId = await ringing(app, caller, callee, ann, bob, 'TRTC_VOICE_START')
    caller.ws.terminate()
    await callee.next('cancel')
    // The new voice record comes first because rows are listed from the newest.
    await expect.poll(records).toEqual(['TRTC_VOICE_END 已中断', 'TRTC_VIDEO_END 已中断'])

    // the callee goes away: the caller, still there, leaves the record itself
    caller = await signedIn(app, url, ann)
    callId = await ringing(app, caller, callee, ann, bob)
    await answered(caller, callee, callId)
    callee.ws.close()
    await caller.next('hangup')
    // Still two: the server adds no record when the callee goes away, and this test's caller sends
    // none.
    expect(await records()).toHaveLength(2)

    // a call admitted but never dialled leaves nothing
    ;({ msgId: callId } = await admit(app, ann, bob))
    // No invite was sent for this call, so closing the caller's socket must not count as breaking
    // one off.
    caller.ws.close()
    await caller.closed
    expect(await records()).toHaveLength(2)
  })

  it('should answer busy when the callee is in another call, and refuse a caller who is in one', async () => {
    const { app, url, ann, bob, eve } = await scene()
    // Eve is made a friend of both, so the outcomes below come from the running call and not from
    // her being a stranger.
    await friends(app, eve, bob)
    await friends(app, eve, ann)
    const [a, b, e] = [await signedIn(app, url, ann), await signedIn(app, url, bob), await signedIn(app, url, eve)]
    const { msgId: first } = await admit(app, ann, bob)
    a.send({ type: 'invite', callId: first })
    await b.next('invite')

    const second = await admit(app, eve, bob, 'TRTC_VOICE_START')
    // A busy callee does not prevent admission; the caller learns of it on dialling, from the busy
    // frame.
    expect(second.status).toBe('0')
    e.send({ type: 'invite', callId: second.msgId })
    expect(await e.next('busy')).toEqual({ type: 'busy', callId: second.msgId })
    // Bob's device still has just the first invite, so the second call never rang.
    expect(b.frames.filter((f) => f.type === 'invite')).toHaveLength(1)

    // A busy caller is refused earlier than a busy callee, already at admission.
    expect(await admit(app, ann, eve)).toMatchObject({ status: '1', statusLabel: callRefusal.selfBusy })
  })

  it('should not ring a callee who blocked the caller after the call was admitted', async () => {
    const { app, url, ann, bob } = await scene()
    const [a, b] = [await signedIn(app, url, ann), await signedIn(app, url, bob)]
    const { msgId: callId } = await admit(app, ann, bob)
    // The block comes after admission and before dialling, so the check made at admission cannot
    // catch it; the invite has to be judged again.
    await block(app, bob, ann)
    a.send({ type: 'invite', callId })
    expect(await a.next('error')).toMatchObject({ callId, message: callRefusal.forbidden })
    await settle()
    expect(b.frames.map((f) => f.type)).toEqual(['login'])
  })

  // as const keeps the answers as literal types, which send and next require.
  it.each([
    ['declines', 'reject'],
    ['is busy on that device', 'busy'],
  ] as const)('should tell the caller when the callee %s and stop the other devices ringing', async (_name, answer) => {
    const { app, url, ann, bob } = await scene()
    const [a, b1, b2] = [await signedIn(app, url, ann), await signedIn(app, url, bob), await signedIn(app, url, bob)]
    const { msgId: callId } = await admit(app, ann, bob, 'TRTC_VOICE_START')
    a.send({ type: 'invite', callId })
    // Waiting for the second device ensures it is ringing before the first one answers.
    expect(await b2.next('invite')).toMatchObject({ media: 1 })
    b1.send({ type: answer, callId })
    expect(await a.next(answer)).toEqual({ type: answer, callId })
    // The other device gets 'rejected' for either answer, a busy device ending the call for all of
    // them.
    expect(await b2.next('cancel')).toEqual({ type: 'cancel', callId, reason: 'rejected' })
    expect(app.calls.get(callId)).toBeUndefined()
  })

  it('should end the call for both when a cancel crosses an accept, and take a ringing callee\'s hang-up as a decline', async () => {
    const { app, url, ann, bob } = await scene()
    const [a, b] = [await signedIn(app, url, ann), await signedIn(app, url, bob)]
    let { msgId: callId } = await admit(app, ann, bob)
    a.send({ type: 'invite', callId })
    await b.next('invite')
    b.send({ type: 'accept', callId })
    await a.next('accept')
    // The caller cancels a call that is already connected, as happens when both act at the same
    // moment. It is handled as a hang-up, so Bob gets hangup and not cancel.
    a.send({ type: 'cancel', callId })
    expect(await b.next('hangup')).toEqual({ type: 'hangup', callId })
    expect(app.calls.get(callId)).toBeUndefined()

    ;({ msgId: callId } = await admit(app, ann, bob))
    a.send({ type: 'invite', callId })
    await b.next('invite')
    b.send({ type: 'hangup', callId })
    // Bob hung up while ringing, before any connection, so Ann is told reject.
    expect(await a.next('reject')).toEqual({ type: 'reject', callId })
    expect(app.calls.get(callId)).toBeUndefined()
  })

  it('should pass a caller\'s cancel (a timeout) to the ringing devices', async () => {
    const { app, url, ann, bob } = await scene()
    const [a, b] = [await signedIn(app, url, ann), await signedIn(app, url, bob)]
    const { msgId: callId } = await admit(app, ann, bob)
    a.send({ type: 'invite', callId })
    await b.next('invite')
    a.send({ type: 'cancel', callId, reason: 'timeout' })
    // The caller's reason is passed on unchanged.
    expect(await b.next('cancel')).toEqual({ type: 'cancel', callId, reason: 'timeout' })
    b.send({ type: 'accept', callId })
    // The call is over, so accepting it late brings an error and does not revive it.
    expect(await b.next('error')).toMatchObject({ callId })
  })
})

describe('a call socket and the sign-in behind it', () => {
  type Sign = { appId: number; userId: string; sign: string }
  const signOf = async (app: FastifyInstance, token: string) => (await call(app, token, 'GET', '/api/trtc/sign')).data as Sign
  // Unlike signedIn, returns without waiting for the login answer, so a test can also present a
  // signature that will be refused.
  async function withSign(url: string, sign: Sign): Promise<Device> {
    const d = await open(url)
    d.send({ type: 'login', sdkAppId: sign.appId, userId: sign.userId, sign: sign.sign })
    return d
  }

  it('should close the socket of a session that signs out and refuse its signature from then on, leaving the other devices', async () => {
    const { app, url, ann } = await scene()
    // The signature is kept so that it can be presented again after the sign-out.
    const sign = await signOf(app, ann.token)
    const phone = await withSign(url, sign)
    await phone.next('login')
    // A second sign-in gives the laptop a token of its own, so it must survive the end of the
    // first session.
    const laptop = await signedIn(app, url, { ...ann, token: (await signIn(app, ann.phone)).token })

    await call(app, ann.token, 'GET', '/api/auth/quit')
    expect(await phone.closed).toBe(CALL_CLOSE.unauthorized)
    // The same signature worked a moment ago; it is refused now because its session has ended.
    const again = await withSign(url, sign)
    expect(await again.closed).toBe(CALL_CLOSE.unauthorized)
    expect(again.frames).toEqual([])
    await settle()
    expect(laptop.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('should close the call sockets of every other session at a new password, keeping the one that changed it', async () => {
    const { app, url, ann } = await scene()
    const other = (await signIn(app, ann.phone)).token
    // Both sockets belong to Ann but to different sessions, and the password is changed with the
    // token behind mine.
    const [mine, theirs] = [await signedIn(app, url, ann), await signedIn(app, url, { ...ann, token: other })]
    // The API takes the MD5 hash of a password, not its text.
    const pwd = createHash('md5').update('new-pass-1').digest('hex')
    expect((await call(app, ann.token, 'PUT', '/api/mine/password', { password: 'e10adc3949ba59abbe56e057f20f883e', pwd })).code).toBe(200)
    expect(await theirs.closed).toBe(CALL_CLOSE.unauthorized)
    await settle()
    expect(mine.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('should close the socket of a sign-in that another node revoked at the next sweep', async () => {
    const { app, url, ann, bob } = await scene()
    const [a, b] = [await signedIn(app, url, ann), await signedIn(app, url, bob)]
    // as another node signs Ann out: the row changes, this node is not told
    await app.db.updateTable('tokens').set({ revoked_at: Date.now() }).where('hash', '=', hashToken(ann.token, app.config.tokenSecret)).execute()
    // Runs the sweep directly instead of waiting for its timer; this is how the node finds out
    // about the changed row.
    await app.push.sweep()
    expect(await a.closed).toBe(CALL_CLOSE.unauthorized)
    await settle()
    // Bob's session was not revoked, so the sweep must leave his socket open.
    expect(b.ws.readyState).toBe(WebSocket.OPEN)
  })
})

describe('ICE servers', () => {
  it('should give none on one machine, and TURN credentials that expire and that the TURN server can check', async () => {
    // The list is split at the comma and the space after it dropped. One entry is STUN and the
    // other TURN, and only the latter needs credentials.
    const { app, url } = await startApp({ TOVIRA_CALL_ICE_URLS: 'stun:stun.example.com:3478, turn:turn.example.com:3478?transport=udp', TOVIRA_CALL_TURN_SECRET: 's3cret', TOVIRA_CALL_NO_ANSWER_SECONDS: '5' })
    const ann = await person(app, 'Ann')
    const d = await signedIn(app, url, ann)
    // The ICE servers come with the login answer, which is the first frame.
    const login = d.frames[0] as Extract<CallServerFrame, { type: 'login' }>
    // Five seconds in the setting become 5000 ms in the frame.
    expect(login.noAnswerMs).toBe(5000)
    expect(login.iceServers[0]).toEqual({ urls: ['stun:stun.example.com:3478'] })
    const turn = login.iceServers[1]!
    // The username has the form "expiry:user id", with the expiry in seconds since 1970.
    const [expiry, user] = (turn.username ?? '').split(':')
    expect(user).toBe(ann.userId)
    // Multiplied by 1000 to compare with Date.now(); the credentials must last more than 23 hours
    // from now.
    expect(Number(expiry) * 1000).toBeGreaterThan(Date.now() + 23 * 3600_000)
    // The password is the Base64 HMAC-SHA1 of the username under the shared secret. The TURN
    // server can compute the same value, so it needs no list of users.
    expect(turn.credential).toBe(createHmac('sha1', 's3cret').update(turn.username ?? '').digest('base64'))
    // With no URLs configured the list is empty, even though a secret is set.
    expect(iceServersFor('1', { iceUrls: [], turnSecret: 'x', turnTtlSeconds: 60 })).toEqual([])
  })
})
