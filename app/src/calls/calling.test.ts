/*
 * Tests the call controller against an in-memory platform, where kit calls, toasts, stored records
 * and the wake lock can be read back. `fixture` builds a fresh controller and collects its start
 * and end messages. A typical test starts a call with `sendCallMessage`, fires a kit event through
 * `emit`, and moves the clock past the 300 ms delay before looking at `sent`. The clock is faked
 * throughout, since the admission time and the duration both come from `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SendAnswer } from '@tovira/protocol'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { PageStackModel } from '@/page-stack/page-stack-model'
import type { CallKitEventName } from '@/platform'
import type { SendMessageInput } from '@/engine/engine'
import { CALL_FLAG_KEY, CALL_START_FAILED, createTrtcCalling, getCallTime, type CallFlag } from './calling'

/**
 * An admitted start needs an OK status, a message id and user info; `sendCallMessage` refuses an
 * answer lacking one of them. The user id `42` and the kit id `kit-42` differ so that a mix-up
 * between dialling and messaging shows.
 */
const admitted: SendAnswer = { status: '0', msgId: '900', userInfo: { userId: '42', trtcId: 'kit-42', nickName: '小红', portrait: 'p.png' } }

/**
 * `start` is the server's answer to the start message, or `fails` to make that request reject.
 */
function fixture(start: SendAnswer | 'fails' = admitted) {
  const p: MemoryPlatform = createMemoryPlatform({ pageModel: new PageStackModel() })
  const sent: SendMessageInput[] = []
  const starts: unknown[] = []
  let flagAtKitCall: unknown
  const calling = createTrtcCalling({
    platform: p,
    getTrtcSign: vi.fn(async () => ({ appId: '1400000000', userId: '7', sign: 'sig' })),
    sendStartMessage: vi.fn(async (data) => {
      // Noted before the rejection, so a failed start is recorded too.
      starts.push(data)
      if (start === 'fails') throw { code: 500 }
      return start
    }),
    sendMessage: vi.fn(async (input: SendMessageInput) => void sent.push(input)),
    bellPath: () => 'http://app/static/mp3/call.mp3',
  })
  // Wraps the kit's `call` to keep what storage held at the moment of dialling. A look at storage
  // afterwards could not tell whether the record was written before or after the call.
  const originalCall = p.callKit.call
  p.callKit.call = (o) => {
    flagAtKitCall = p.storage.get(CALL_FLAG_KEY)
    return originalCall(o)
  }
  // Registering also removes a stored record, so a test that needs one must store it after the
  // fixture is built.
  calling.registerCallHandlers()
  const flag = () => {
    const raw = p.storage.get<string>(CALL_FLAG_KEY)
    return raw ? (JSON.parse(raw) as CallFlag) : undefined
  }
  // `flagAtKitCall` is handed out as a function because the variable is still unset when the
  // fixture returns.
  return { p, calling, sent, starts, flag, flagAtKitCall: () => flagAtKitCall }
}

/**
 * The default id equals `admitted.msgId`, so an event belongs to the test's own call unless
 * another id is given.
 */
const emit = (f: ReturnType<typeof fixture>, event: CallKitEventName, callId = '900') => f.p.callKit.emit(event, { callId })

beforeEach(() => {
  // Fakes `Date` along with the timers, so time moves only when a test advances it and durations
  // come out exact.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

describe('callLogin', () => {
  it('should sign in with the server\'s credentials, then turn on the floating window, give the own info and the ringing sound', async () => {
    const f = fixture()
    await f.calling.callLogin('小明', 'me.png')
    // Compares the order as well as the values, and shows the app id turned from text into a
    // number.
    expect(f.p.callKit.calls).toEqual([
      ['login', { SDKAppID: 1400000000, userID: '7', userSig: 'sig' }],
      ['enableFloatWindow', true],
      ['setSelfInfo', { nickName: '小明', avatar: 'me.png' }],
      ['setCallingBell', 'http://app/static/mp3/call.mp3'],
    ])
  })

  it('should stop silently when the kit refuses the sign-in or the credentials cannot be had', async () => {
    const f = fixture()
    // A code other than 0 makes `callLogin` return before the window, own info and bell are set.
    f.p.callKit.codes.login = [6014]
    await f.calling.callLogin('小明', '')
    expect(f.p.callKit.calls.map(([m]) => m)).toEqual(['login'])
    // A second controller on the same platform, so the toast check below covers both failures.
    const g = createTrtcCalling({ platform: f.p, getTrtcSign: () => Promise.reject(new Error('offline')), sendStartMessage: vi.fn(), sendMessage: vi.fn(), bellPath: () => '' })
    await expect(g.callLogin('小明', '')).resolves.toBeUndefined()
    expect(f.p.feedback.toasts).toEqual([])
  })
})

describe('sendCallMessage', () => {
  it.each([
    [1, '发起语音通话', 'TRTC_VOICE_START', 'audio'],
    [2, '发起视频通话', 'TRTC_VIDEO_START', 'video'],
  ] as const)('type %i: shows "%s", sends the start message, stores the record before the kit dials', async (type, title, msgType, media) => {
    const f = fixture()
    // Not awaited yet: the indicator is set before the first `await` in `sendCallMessage`, so it
    // can be seen now and must be gone at the end.
    const done = f.calling.sendCallMessage(type, '42')
    expect(f.p.feedback.loading).toBe(title)
    await done
    expect(f.starts).toEqual([{ userId: '42', msgType, content: msgType }])
    // No timer has been advanced, so `Date.now()` here is still the admission time.
    const record: CallFlag = { userId: '42', trtcId: 'kit-42', nickName: '小红', portrait: 'p.png', startTime: Date.now(), type: media, callId: '900' }
    expect(JSON.parse(f.flagAtKitCall() as string)).toEqual(record)
    expect(f.p.callKit.calls).toEqual([['call', { userID: 'kit-42', callMediaType: type, callId: '900' }]])
    expect(f.p.feedback.loading).toBeUndefined()
    expect(f.p.screen.keptOn).toBe(true)
    expect(f.sent).toEqual([])
  })

  it('should show a refused start\'s statusLabel and store nothing', async () => {
    // A refusal resolves like any answer; the status gives it away, not a rejection.
    const f = fixture({ status: '1', statusLabel: '对方不是你的好友，请先添加好友', msgId: '1' })
    await f.calling.sendCallMessage(1, '42')
    expect(f.p.feedback.toasts).toEqual([{ title: '对方不是你的好友，请先添加好友', icon: 'none' }])
    expect(f.p.feedback.loading).toBeUndefined()
    expect(f.p.storage.writes).toEqual([])
    expect(f.p.callKit.calls).toEqual([])
  })

  it('should leave the failure toast to the HTTP client when the request fails, and store nothing', async () => {
    const f = fixture('fails')
    await f.calling.sendCallMessage(2, '42')
    expect(f.p.feedback.loading).toBeUndefined()
    // The stub rejects without a toast of its own, so an empty list shows that the controller adds
    // none.
    expect(f.p.feedback.toasts).toEqual([])
    expect(f.p.storage.writes).toEqual([])
  })

  it('should drop the record and say so when the kit cannot place the call, so a later event sends nothing', async () => {
    const f = fixture()
    // The record is already stored when the kit refuses, so it has to be taken out again.
    f.p.callKit.codes.call = [-1]
    await f.calling.sendCallMessage(1, '42')
    expect(f.flag()).toBeUndefined()
    expect(f.p.feedback.loading).toBeUndefined()
    expect(f.p.feedback.toasts).toEqual([{ title: CALL_START_FAILED, icon: 'none' }])
    expect(f.p.screen.keptOn).toBe(false)
    emit(f, 'onError')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.sent).toEqual([])
  })
})

describe('end of an outgoing call', () => {
  it.each([
    [1, 45_000, 'TRTC_VOICE_END', '时长45秒'],
    [1, 59_900, 'TRTC_VOICE_END', '时长59秒'],
    [1, 60_000, 'TRTC_VOICE_END', '时长1分'],
    [2, 125_000, 'TRTC_VIDEO_END', '时长2分'],
  ] as const)('type %i ended after %i ms sends %s "%s", counted from the admission', async (type, ms, msgType, text) => {
    const f = fixture()
    await f.calling.sendCallMessage(type, '42')
    // Stops 300 ms early because the duration is read when the delay runs out. For 45,000 the
    // event comes at 44,700 and the text is made at 45,000: 45 seconds. 59,900 is floored to 59
    // seconds, and 125,000 to 2 whole minutes.
    vi.advanceTimersByTime(ms - 300)
    emit(f, 'onCallEnd')
    // the end message goes 300 ms after the event, and the duration is read then
    await vi.advanceTimersByTimeAsync(299)
    expect(f.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // under the call's own client id, which a record the server left for this call already holds
    expect(f.sent).toEqual([{ msgType, msgContent: text, windowType: 'SINGLE', userId: '42', clientMsgId: 'call-900' }])
    expect(f.flag()).toBeUndefined()
    expect(f.p.screen.keptOn).toBe(false)
  })

  // These events have a fixed text in `CALL_EVENT_OUTCOMES`, which takes the place of the
  // duration.
  it.each([
    ['onError', '已中断'],
    ['onCallCancelled', '已取消'],
    ['onUserReject', '已拒接'],
    ['onUserLineBusy', '对方忙线'],
    ['onUserNoResponse', '暂无响应'],
  ] as const)('%s leaves "%s"', async (event, text) => {
    const f = fixture()
    await f.calling.sendCallMessage(1, '42')
    emit(f, event)
    await vi.advanceTimersByTimeAsync(300)
    expect(f.sent.map((m) => m.msgContent)).toEqual([text])
  })

  it('should send one end message, with the duration, for onCallEnd followed 100 ms later by onError', async () => {
    const f = fixture()
    await f.calling.sendCallMessage(2, '42')
    vi.advanceTimersByTime(30_000)
    emit(f, 'onCallEnd')
    vi.advanceTimersByTime(100)
    // Arrives at 30,100 ms, while `callTimer` is still set, so it starts no timer. The first one
    // fires at 30,300 and the text is floored to 30 seconds.
    emit(f, 'onError')
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.sent.map((m) => m.msgContent)).toEqual(['时长30秒'])
  })

  it('should send nothing for a late event once the record is gone', async () => {
    const f = fixture()
    await f.calling.sendCallMessage(1, '42')
    emit(f, 'onUserReject')
    await vi.advanceTimersByTimeAsync(300)
    // `callTimer` is cleared by now, so this event does start a new timer; the missing record is
    // what keeps it from sending.
    emit(f, 'onCallEnd')
    emit(f, 'onError')
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.sent.map((m) => m.msgContent)).toEqual(['已拒接'])
  })

  it('should send nothing on a device without a record (the called side), only hide the indicator', async () => {
    const f = fixture()
    // Shown by hand so that its going can be seen: `setCallEnd` hides it at once, before its timer
    // looks for a record.
    f.p.feedback.showLoading('加载中')
    emit(f, 'onUserReject')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.sent).toEqual([])
    expect(f.p.feedback.loading).toBeUndefined()
  })

  it('should ignore an event of another call and still end its own', async () => {
    const f = fixture()
    await f.calling.sendCallMessage(1, '42')
    // 555 is not the record's 900, so the handler returns without starting a timer or touching the
    // record.
    emit(f, 'onCallEnd', '555')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.sent).toEqual([])
    expect(f.flag()?.callId).toBe('900')
    emit(f, 'onUserLineBusy')
    await vi.advanceTimersByTimeAsync(300)
    expect(f.sent.map((m) => m.msgContent)).toEqual(['对方忙线'])
  })

  it('should drop a record left from an earlier run at launch instead of ending it with a huge duration', async () => {
    const f = fixture()
    // One day old: ended now, it would read as 1440 minutes.
    const stale: CallFlag = { userId: '42', trtcId: '42', nickName: '', portrait: '', startTime: Date.now() - 86_400_000, type: 'video', callId: '1' }
    f.p.storage.set(CALL_FLAG_KEY, JSON.stringify(stale))
    // Plays the launch, and replaces the fixture's subscriptions so that an event is not handled
    // twice.
    f.calling.registerCallHandlers()
    expect(f.flag()).toBeUndefined()
    emit(f, 'onCallEnd', '1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.sent).toEqual([])
  })
})

describe('getCallTime', () => {
  // The offset is added to `now`, so a negative one lies in the past. A missing or future start
  // counts as 0 seconds; 1,500 ms is floored to 1 second and 61,000 ms to 1 minute.
  it.each([
    [undefined, '时长0秒'],
    [1000, '时长0秒'],
    [-1500, '时长1秒'],
    [-61_000, '时长1分'],
  ])('start %s → %s', (offset, text) => {
    const now = 1_000_000
    expect(getCallTime(offset === undefined ? undefined : now + offset, now)).toBe(text)
  })
})
