/*
 * Plays the server against a socket from `createWebsocket`: the transport and storage are in
 * memory, and a test calls `open`, `receive`, `drop` or `fail` on the latest connection. `setup`
 * hands the socket closures over the harness, so a token, user or durability switch changed in
 * mid-test is seen at the next read. Time is faked, so heartbeats, reconnects and acknowledgements
 * come only when a test advances the clock, while `idle()` waits for the receive queue. The checks
 * read the frames handed on, the texts sent, the URLs opened and the position kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushFrame } from '@tovira/protocol'
import { createMemorySocketTransport, createMemoryStorage, type MemorySocketTransport, type MemoryStorage } from '@/platform/memory'
import { createWebsocket, type PushSocket, type WebsocketDeps } from './push-socket'
import { createPushCursor } from './push-cursor'

/**
 * `received` holds the frames in the order they were handed over, `log` is free for a test's own
 * steps, and `hidden` counts the calls of `hideLoading`. `token`, `user` and `durable` are objects
 * because the closures in `setup` read their properties; a test changes the property and never has
 * to rebuild the socket.
 */
interface Harness {
  ws: PushSocket
  transport: MemorySocketTransport
  token: { value: string }
  received: PushFrame[]
  log: string[]
  hidden: number
  receive: (frame: PushFrame) => Promise<unknown>
  storage: MemoryStorage
  /** The signed-in user, whose position is kept; '' for none. */
  user: { id: string }
  /** Resolves the acknowledgement's wait for durable storage; held while false. */
  durable: { now: boolean; waiting: (() => void)[] }
}

/**
 * `receive` takes the place of the engine's work and may be slow or throw; without it a frame is
 * done as soon as it is recorded.
 */
function setup(receive?: (frame: PushFrame, h: Harness) => Promise<unknown>, watchChances?: WebsocketDeps['watchChances'], resumeLost?: WebsocketDeps['resumeLost']): Harness {
  // Cast because `receive` and `ws` are missing until the assignments below, which need `h`
  // itself.
  const h = {
    transport: createMemorySocketTransport(),
    token: { value: 'tok-1' },
    received: [],
    log: [],
    hidden: 0,
    storage: createMemoryStorage(),
    user: { id: 'u1' },
    durable: { now: true, waiting: [] },
  } as unknown as Harness
  h.receive = async (frame) => {
    // Recorded before the work starts, so a frame whose processing throws still shows up in
    // `received`.
    h.received.push(frame)
    if (receive) return receive(frame, h)
  }
  h.ws = createWebsocket({
    transport: () => h.transport,
    token: () => h.token.value,
    baseUrl: () => 'ws://push.test',
    receive: (f) => h.receive(f),
    cursor: createPushCursor({ storage: () => h.storage, key: () => (h.user.id ? `${h.user.id}_pushCursor` : undefined) }),
    // While `now` is false each call parks its resolver in `waiting`, and the acknowledgement
    // stays held until the test calls it.
    durable: () => (h.durable.now ? Promise.resolve() : new Promise<void>((r) => h.durable.waiting.push(r))),
    resumeLost,
    hideLoading: () => {
      h.hidden++
    },
    // the top of each step: the schedule reads exactly (its jitter is tested on its own)
    backoff: { random: () => 0.999_999 },
    watchChances,
  })
  return h
}

/**
 * Has no `seq`, hence no position; `at` below makes the frames that have one.
 */
const frame = (msgId: string) => JSON.stringify({ pushType: 'MSG', msgId })

beforeEach(() => {
  // Must come before `setup`, so that the timers the socket starts are fake ones.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('receive queue', () => {
  it('should process frames one at a time in arrival order, each after the one before has finished', async () => {
    const h = setup(async (f, hh) => {
      hh.log.push(`start ${f.msgId}`)
      // Side by side, b and c would end before a. One after another the three take 30 + 5 + 5 = 40
      // ms, well within the 100 ms advanced.
      await new Promise((r) => setTimeout(r, f.msgId === 'a' ? 30 : 5))
      hh.log.push(`end ${f.msgId}`)
    })
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    sock.receive(frame('a'))
    sock.receive(frame('b'))
    sock.receive(frame('c'))
    await vi.advanceTimersByTimeAsync(100)
    expect(h.log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c'])
    expect(h.ws.pending).toBe(0)
  })

  it('should never hand the heartbeat answer or a text that is not JSON to the engine', async () => {
    const h = setup()
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    // `[1,2]` and `"text"` are valid JSON but not objects, so parsing alone does not make a text a
    // frame.
    for (const text of ['ok', 'not json', '[1,2]', '"text"', frame('x')]) sock.receive(text)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.received.map((f) => f.msgId)).toEqual(['x'])
  })

  it('should give up a frame whose processing fails and go on with the next', async () => {
    const h = setup(async (f) => {
      // The rejection costs this one frame only; if it broke the queue, `good` would never arrive
      // and `pending` would not return to 0.
      if (f.msgId === 'bad') throw new Error('engine broke')
    })
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    sock.receive(frame('bad'))
    sock.receive(frame('good'))
    await vi.advanceTimersByTimeAsync(0)
    await h.ws.idle()
    expect(h.received.map((f) => f.msgId)).toEqual(['bad', 'good'])
    expect(h.ws.pending).toBe(0)
  })

  it('should line frames of a new connection up behind those of the old one', async () => {
    const h = setup(async (f) => {
      // Keeps the queue busy past the reconnect: the new connection comes at 1000 ms, when `old-1`
      // is still in work and `old-2` still waits. `new-1` has to go behind both, although its
      // connection is the live one.
      if (f.msgId === 'old-1') await new Promise((r) => setTimeout(r, 3000))
    })
    h.ws.openWs()
    const first = h.transport.last!
    first.open()
    first.receive(frame('old-1'))
    first.receive(frame('old-2'))
    first.drop()
    await vi.advanceTimersByTimeAsync(1000)
    const second = h.transport.last!
    expect(second).not.toBe(first)
    second.open()
    second.receive(frame('new-1'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.received.map((f) => f.msgId)).toEqual(['old-1', 'old-2', 'new-1'])
  })
})

describe('heartbeat', () => {
  it('should send "isConnact" 5000 ms after the open and again after each confirmed send', async () => {
    const h = setup()
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    expect(h.hidden).toBe(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(sock.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sock.sent).toEqual(['isConnact'])
    // Now 15 000 ms after the open: one beat each at 5000, 10 000 and 15 000.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sock.sent).toEqual(['isConnact', 'isConnact', 'isConnact'])
  })

  it('should stop after a failed send and start again with the next open', async () => {
    const h = setup()
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    // Only the first send rejects; a later one would go through and be counted. A single call in
    // 20 000 ms, time enough for four beats, shows that the failure ended the schedule.
    const send = vi.spyOn(sock, 'send').mockRejectedValueOnce(new Error('gone'))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(send).toHaveBeenCalledTimes(1)
    sock.drop()
    await vi.advanceTimersByTimeAsync(1000)
    const next = h.transport.last!
    next.open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(next.sent).toEqual(['isConnact'])
  })
})

describe('reconnect', () => {
  it('should open exactly one new connection 1000 ms after a close, with the token read afresh', async () => {
    const h = setup()
    h.ws.openWs()
    h.transport.last!.open()
    expect(h.transport.last!.url).toBe('ws://push.test/ws?Authorization=tok-1')
    // Changed while the first connection is still up: the new URL must be built at the reconnect,
    // not kept from the first open.
    h.token.value = 'tok-2'
    h.transport.last!.drop()
    await vi.advanceTimersByTimeAsync(999)
    expect(h.transport.connections).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.transport.connections).toHaveLength(2)
    expect(h.transport.last!.url).toBe('ws://push.test/ws?Authorization=tok-2')
    // The second connection has neither opened nor failed, and an attempt still under way must not
    // bring a third.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transport.connections).toHaveLength(2)
  })

  it('should wait twice as long after each failed attempt, up to 30 s, and 1 s again once a connection opened', async () => {
    const h = setup()
    h.ws.openWs()
    // The wait doubles from 1000 ms and is capped: the sixth would be 32 000 and becomes 30 000.
    // Checking 1 ms before the end and again at the end pins each wait exactly.
    for (const wait of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]) {
      const before = h.transport.connections.length
      h.transport.last!.fail()
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(h.transport.connections).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(h.transport.connections).toHaveLength(before + 1)
    }
    h.transport.last!.open()
    h.transport.last!.drop()
    await vi.advanceTimersByTimeAsync(1000)
    // One from `openWs`, seven from the loop and one after the drop. That last one came after 1000
    // ms, so the open had reset the wait.
    expect(h.transport.connections).toHaveLength(9)
  })

  it('should retry at once when a chance comes while a reconnect waits, and do nothing while connected', async () => {
    let chance = () => {}
    // Keeps the socket's own retry function, so that the test decides when a chance comes.
    const h = setup(undefined, (retry) => (chance = retry))
    h.ws.openWs()
    h.transport.last!.open()
    chance()
    expect(h.transport.connections).toHaveLength(1)
    // Five failures use up the waits of 1, 2, 4, 8 and 16 s and open one connection each, which
    // makes six with the first.
    for (let i = 0; i < 5; i++) {
      h.transport.last!.fail()
      await vi.advanceTimersByTimeAsync(2 ** i * 1000)
    }
    h.transport.last!.fail()
    // the next wait would be 30 s
    chance()
    expect(h.transport.connections).toHaveLength(7)
    // Runs past the 30 s wait that was pending: the early retry has to replace that timer, or an
    // eighth connection would appear here.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.transport.connections).toHaveLength(7)
  })

  it('should ignore the late close of a connection that was already replaced', async () => {
    const h = setup()
    h.ws.openWs()
    const old = h.transport.last!
    h.ws.openWs()
    const current = h.transport.last!
    current.open()
    // The old connection closes after its successor opened. This must neither disturb the
    // successor nor plan a reconnect, which would show within the 2000 ms.
    old.drop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(current.state).toBe('open')
    expect(h.transport.connections).toHaveLength(2)
  })

  it('should not open a second connection when the app opens one while a reconnect waits', async () => {
    const h = setup()
    h.ws.openWs()
    h.transport.last!.drop()
    // Takes over from the pending reconnect; if the timer survived, a third connection would
    // follow after 1000 ms.
    h.ws.openWs()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transport.connections).toHaveLength(2)
  })

  it('should not reconnect after sign-out (token removed, then closeWs)', async () => {
    const h = setup()
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    h.token.value = ''
    h.ws.closeWs()
    expect(sock.closedByClient).toBe(true)
    // Longer than the longest reconnect wait and many heartbeats, so both schedules must have
    // ended with `closeWs`.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.transport.connections).toHaveLength(1)
    expect(sock.sent).toEqual([])
  })

  it('should reconnect when the error comes even without a token', async () => {
    const h = setup()
    h.ws.openWs()
    // An empty token alone does not hold back the retry after a failed attempt; sign-out also
    // needs the `closeWs` of the test above.
    h.token.value = ''
    h.transport.last!.fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.transport.connections).toHaveLength(2)
  })
})

/**
 * `msgId` follows `seq` unless given, so a repeat can be told from the first: `at(3, 'again')` has
 * the same position as `m3`.
 */
const at = (seq: number, msgId = `m${seq}`) => JSON.stringify({ pushType: 'MSG', msgId, seq })

describe('position', () => {
  it('should name the last filed position when it opens again, and drop repeats at or below it before the engine sees them', async () => {
    const h = setup()
    h.ws.openWs()
    const first = h.transport.last!
    expect(first.url).toBe('ws://push.test/ws?Authorization=tok-1')
    first.open()
    for (const seq of [1, 2, 3]) first.receive(at(seq))
    await h.ws.idle()
    first.drop()
    await vi.advanceTimersByTimeAsync(1000)
    const second = h.transport.last!
    expect(second.url).toBe('ws://push.test/ws?Authorization=tok-1&cursor=3')
    second.open()
    // a late frame of the old connection, a repeat the server sent anyway, a greeting without a position, then news
    for (const text of [at(2), at(3, 'again'), JSON.stringify({ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } }), at(4)]) second.receive(text)
    await h.ws.idle()
    // With 3 filed, 2 and the second 3 are dropped. The notice has no `seq` to compare and passes,
    // and 4 moves the kept position on.
    expect(h.received.map((f) => f.msgId ?? f.pushType)).toEqual(['m1', 'm2', 'm3', 'NOTICE', 'm4'])
    expect(h.storage.get('u1_pushCursor')).toBe(4)
  })

  it('should tell the server once a second what it filed (not what merely arrived), once it is durable, and at once when asked', async () => {
    let release = () => {}
    const h = setup(async (f) => {
      // Frame 2 stays in work until `release`, and 3 queues behind it. All three have arrived, yet
      // only position 1 may be told.
      if (f.seq === 2) await new Promise<void>((r) => (release = r))
    })
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    for (const seq of [1, 2, 3]) sock.receive(at(seq))
    await vi.advanceTimersByTimeAsync(1000)
    // the second is still being filed
    expect(sock.sent).toEqual(['filed:1'])
    // A round in which nothing new was filed sends nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sock.sent).toEqual(['filed:1'])
    release()
    await h.ws.idle()
    // Frames 2 and 3 are filed by now, but the round has to wait for storage: a position told too
    // early could name messages this device might still lose.
    h.durable.now = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(sock.sent).toEqual(['filed:1'])
    // One `filed:3` covers frame 2 as well, since the text names the last filed position.
    for (const r of h.durable.waiting) r()
    await vi.advanceTimersByTimeAsync(0)
    expect(sock.sent).toEqual(['filed:1', 'filed:3'])
    // going to the background: no wait for the next round
    h.durable.now = true
    sock.receive(at(4))
    await h.ws.idle()
    // No clock is advanced here, so `filed:4` comes from this call and not from the one-second
    // round.
    await h.ws.acknowledge()
    expect(sock.sent).toEqual(['filed:1', 'filed:3', 'filed:4'])
  })

  it('should take the server\'s new start when it could not resume, and hold later frames until the app has refilled', async () => {
    const steps: string[] = []
    let refilled = () => {}
    const h = setup(
      async (f) => void steps.push(`file ${f.msgId}`),
      undefined,
      () =>
        new Promise<void>((r) => {
          steps.push('refill')
          refilled = r
        }),
    )
    h.storage.set('u1_pushCursor', 900)
    h.ws.openWs()
    const sock = h.transport.last!
    expect(sock.url).toContain('&cursor=900')
    sock.open()
    // the server's database no longer knows 900: it starts this device after 40
    sock.receive(JSON.stringify({ pushType: 'RESUME_LOST', seq: 40 }))
    // 41 lies below the old 900 and would be dropped as a repeat if the position had not been set
    // back to 40 first.
    sock.receive(at(41))
    await vi.advanceTimersByTimeAsync(0)
    expect(steps).toEqual(['refill'])
    refilled()
    await h.ws.idle()
    expect(steps).toEqual(['refill', 'file m41'])
    expect(h.storage.get('u1_pushCursor')).toBe(41)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sock.sent).toEqual(['filed:41'])
  })

  it('should name and keep nothing while no one is signed in', async () => {
    const h = setup()
    // Makes `key` return undefined, so there is no position to name, compare or store. That is why
    // the second frame at 5 is handed on too.
    h.user.id = ''
    h.ws.openWs()
    const sock = h.transport.last!
    sock.open()
    sock.receive(at(5))
    sock.receive(at(5, 'again'))
    await h.ws.idle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sock.url).not.toContain('cursor')
    expect(h.received.map((f) => f.msgId)).toEqual(['m5', 'again'])
    expect(sock.sent).toEqual([])
  })
})

describe('connection state', () => {
  it('should tell each change: connecting, open, reconnecting through failed attempts, open again, closed at sign-out', async () => {
    const h = setup()
    const seen: string[] = []
    h.ws.onStateChange((s) => seen.push(s))
    // The listener is not told the state it starts from: `closed` is missing at the head of
    // `seen`.
    expect(h.ws.state).toBe('closed')
    h.ws.openWs()
    h.transport.last!.open()
    h.transport.last!.drop()
    await vi.advanceTimersByTimeAsync(1000)
    // the attempt after a loss stays a reconnect, and its failure says nothing new
    expect(h.ws.state).toBe('reconnecting')
    h.transport.last!.fail()
    // The second wait after the loss, doubled from 1000 ms because no connection opened in
    // between.
    await vi.advanceTimersByTimeAsync(2000)
    h.transport.last!.open()
    h.token.value = ''
    h.ws.closeWs()
    expect(seen).toEqual(['connecting', 'open', 'reconnecting', 'open', 'closed'])
  })

  it('should count a first attempt that fails as reconnecting, and stop telling an unsubscribed listener', () => {
    const h = setup()
    const seen: string[] = []
    const stop = h.ws.onStateChange((s) => seen.push(s))
    h.ws.openWs()
    h.transport.last!.fail()
    stop()
    // Whatever this changes must no longer reach the listener.
    h.ws.closeWs()
    expect(seen).toEqual(['connecting', 'reconnecting'])
  })
})
