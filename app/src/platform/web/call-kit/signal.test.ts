/*
 * Drives the signalling channel through sign-in, drops and reconnects without a network. The
 * global WebSocket is replaced by a fake that records each instance, and the test opens, answers
 * or drops the newest one by hand. Fake timers make the retry waits and the sign-in timeout exact.
 * Both are set up afresh before each test, since the list of sockets is static and would otherwise
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALL_CLOSE, type CallServerFrame } from '@tovira/protocol'
import { SignalChannel } from './signal'

/** A socket the test plays the server for. */
class FakeSocket {
  static OPEN = 1
  static all: FakeSocket[] = []
  readyState = 0
  sent: unknown[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  close() {
    // Reports the close before returning, whereas a browser fires the event later.
    this.drop(1000)
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  answer(frame: CallServerFrame) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * 1006 is what a browser reports when a connection ends without a close frame.
   */
  drop(code = 1006) {
    // Keeps `onclose` to one call per socket, even if `close()` follows a drop.
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code })
  }
}

const LOGIN: CallServerFrame = { type: 'login', userId: '7', iceServers: [], noAnswerMs: 30_000 }
const last = () => FakeSocket.all[FakeSocket.all.length - 1] as FakeSocket

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function channel() {
  const frames: CallServerFrame[] = []
  const downs: number[] = []
  const c = new SignalChannel('ws://host', { sdkAppId: 1, userId: '7', sign: 's' }, { onFrame: (f) => frames.push(f), onDown: () => downs.push(Date.now()) })
  return { c, frames, downs }
}

async function signIn(c: SignalChannel) {
  // Not awaited yet: the promise settles only after the login answer below, so awaiting here would
  // hang.
  const opened = c.open()
  last().open()
  last().answer(LOGIN)
  return opened
}

describe('the call signalling socket', () => {
  it('should sign in with the signature first and hand over later frames', async () => {
    const { c, frames } = channel()
    const opened = c.open()
    expect(last().url).toBe('ws://host/ws/call')
    last().open()
    expect(last().sent).toEqual([{ type: 'login', sdkAppId: 1, userId: '7', sign: 's' }])
    // The socket is open but the login is unanswered, so the invite is refused.
    expect(c.send({ type: 'invite', callId: '1' })).toBe(false)
    last().answer(LOGIN)
    await expect(opened).resolves.toEqual(LOGIN)
    expect(c.send({ type: 'invite', callId: '1' })).toBe(true)
    last().answer({ type: 'ringing', callId: '1' })
    expect(frames).toEqual([{ type: 'ringing', callId: '1' }])
  })

  it('should tell the kit when the socket drops, send nothing until signed in again, and sign in again by itself', async () => {
    const { c, downs } = channel()
    await signIn(c)
    last().drop()
    expect(downs).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(2)
    last().open()
    expect(c.send({ type: 'hangup', callId: '1' })).toBe(false)
    last().answer(LOGIN)
    // Moves no time, but lets pending promise callbacks run before `ready` is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.ready).toBe(true)
    // The refused hangup was not queued: only the login went out on the new socket.
    expect(last().sent).toEqual([{ type: 'login', sdkAppId: 1, userId: '7', sign: 's' }])
  })

  it('should keep trying while the server is away, waiting longer each time', async () => {
    const { c } = channel()
    await signIn(c)
    last().drop()
    // Each new socket is dropped before it opens, so no sign-in succeeds in between and the wait
    // grows. In the first round nothing happens at 999 ms and a socket appears at 1000.
    for (const wait of [1000, 2000, 5000]) {
      const before = FakeSocket.all.length
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(FakeSocket.all).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(FakeSocket.all).toHaveLength(before + 1)
      last().drop()
    }
  })

  it.each([
    ['a refused signature', () => last().drop(CALL_CLOSE.unauthorized)],
    // coming back would close the user's next oldest, round and round
    ['being replaced by a newer socket', () => last().drop(CALL_CLOSE.replaced)],
    ['a sign-out', (c: SignalChannel) => c.close()],
  ])('should not come back after %s', async (_name, end) => {
    const { c } = channel()
    await signIn(c)
    end(c)
    // Far beyond the 1000 ms after which an ordinary drop is retried.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(c.ready).toBe(false)
  })

  it('should reject a sign-in that the server refuses or never answers', async () => {
    const { c } = channel()
    const refused = c.open()
    last().open()
    last().drop(CALL_CLOSE.unauthorized)
    await expect(refused).rejects.toThrow('unauthorized')
    const silent = c.open()
    last().open()
    // The synchronous form leaves no gap in which the rejection could count as unhandled before
    // the next line awaits it.
    vi.advanceTimersByTime(10_000)
    await expect(silent).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(60_000)
    // One socket per `open()` call: neither failed sign-in was retried.
    expect(FakeSocket.all).toHaveLength(2)
  })
})
