/*
 * Plays whole calls between separate browser pages joined by one server. `pair` befriends two
 * people, signs both in and opens the caller's chat; `startCall` dials from that chat, and each
 * test then makes the next move on either side. What happened is read back from the call kit's
 * data attributes, from logs of sound and wake lock use kept inside each page, and from the call
 * bubbles left in the conversations. The recorders have to be set up before sign-in, which is why
 * every device goes through `ready`. The last group runs with a no-answer time of three seconds,
 * so a call can end there without a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { sighted, useE2E, type E2E } from '../harness/index.ts'
import { onScreen, review, seeToast } from './steps/app.ts'
import { CHAT, befriend, bubble, openConversation, person, sendText, signedIn, type Person } from './steps/chat.ts'
import { audioCalls, clockSeconds, recordAudioCalls } from './steps/media.ts'

/**
 * In the page only while a call exists, so the tests take its detaching as the end of the call.
 * `ready` therefore waits for `.call-kit-host` instead, as nobody has dialled yet.
 */
const callKit = (page: Page): Locator => page.locator('.call-kit')

/** Keeps the page's screen wake lock requests and releases in `__wakeLog` (headless Chromium grants none of its own). */
async function recordWakeLock(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each document load, so the app finds this
  // stub whenever it first asks. It also means that a reload starts again with an empty log.
  await page.addInitScript(() => {
    const log: string[] = []
    Object.assign(window, { __wakeLog: log })
    // The browser exposes `wakeLock` as a getter without a setter, so a plain assignment would not
    // replace it. Defining the property on `navigator` itself hides the built-in one.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: (type: string) => {
          log.push(`request ${type}`)
          // The comma expression marks the lock as released, logs the release and yields the
          // promise. Each call of `release` adds an entry, so a test that expects a single
          // 'release' also proves that it was not called twice.
          const sentinel = { released: false, release: () => ((sentinel.released = true), log.push('release'), Promise.resolve()) }
          return Promise.resolve(sentinel)
        },
      },
    })
  })
}
/**
 * Returns a copy of the log as it stands at that moment; to see later entries it has to be called
 * again, as `expect.poll` does.
 */
const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog)

/** The person is signed in and their call kit is reachable. */
async function ready(e2e: E2E, who: Person, name: string) {
  // `name` labels the browser session and `who` is the account signed in there, so one account can
  // be given several devices under different names.
  const user = await e2e.user(name)
  await recordAudioCalls(user.page)
  await recordWakeLock(user.page)
  await signedIn(user, who)
  await user.page.locator('.call-kit-host').waitFor({ state: 'attached' })
  return user
}

/** Two friends signed in, the caller in their chat with the callee. */
async function pair(e2e: E2E, callerName = 'Ann', calleeName = 'Bob') {
  const [caller, callee] = [await person(e2e.server, callerName), await person(e2e.server, calleeName)]
  await befriend(e2e.server, caller, callee)
  // The callee writes first so that the caller's list has a conversation for `openConversation` to
  // open.
  await sendText(e2e.server, callee, caller, '在吗')
  const a = await ready(e2e, caller, callerName.toLowerCase())
  const b = await ready(e2e, callee, calleeName.toLowerCase())
  const chat = await openConversation(a.page, calleeName)
  return { caller, callee, a, b, chat }
}

/**
 * The tools sit in a panel that "更多" opens, so the chat must be reachable: during a call it has to
 * be minimised before dialling again.
 */
async function startCall(chat: Locator, tool: '语音通话' | '视频通话'): Promise<void> {
  await chat.getByAltText('更多').tap()
  await chat.locator('.tool').filter({ hasText: tool }).tap()
}

/**
 * Matches the end of the address only, so the host does not matter and other sounds in the log are
 * passed over.
 */
const BELL = /\/static\/mp3\/call\.mp3$/
/** Whether the ringing sound was last started rather than stopped. */
const ringing = async (page: Page) => (await audioCalls(page)).filter((c) => BELL.test(c.src)).at(-1)?.call === 'play'

/**
 * With `exact`, a button whose longer name merely contains the label is not tapped by mistake.
 */
const tapButton = (page: Page, label: string) => callKit(page).getByRole('button', { name: label, exact: true }).tap()

/** The seconds the connected call's clock reads; -1 while it shows no time. */
const callClock = async (page: Page) => clockSeconds(await callKit(page).locator('.call-screen__status').textContent())

/** A call record's duration at its own unit ("…时长12秒", "…时长2分"), in seconds. */
function recordSeconds(text: string): number {
  // The duration must be the very end of the text, so callers trim it first. "视频通话时长12秒" gives 12
  // and "视频通话时长2分" gives 2 × 60 = 120; a record without a duration, such as a declined call,
  // throws with its text in the message.
  const m = /时长(\d+)(秒|分)$/.exec(text)
  if (!m) throw new Error(`no duration in "${text}"`)
  return Number(m[1]) * (m[2] === '分' ? 60 : 1)
}

/** Frames the element has painted so far. */
const framesOf = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames)

describe('calls between two browsers', () => {
  const e2e = useE2E()

  it('should connect an accepted video call with moving pictures both ways, float and restore it, and leave the duration in both conversations', async () => {
    const { a, b, chat } = await pair(e2e)
    await startCall(chat, '视频通话')

    const incoming = callKit(b.page)
    await expect.poll(() => incoming.getAttribute('data-phase')).toBe('incoming')
    await expect.poll(() => incoming.locator('.call-screen__name').textContent()).toBe('Ann')
    expect(await incoming.locator('.call-screen__status').textContent()).toBe('邀请你视频通话')
    await expect.poll(() => callKit(a.page).locator('.call-screen__name').textContent()).toBe('Bob')
    await review(b.page, 'call-incoming')

    await tapButton(b.page, '接听')
    for (const page of [a.page, b.page]) {
      await expect.poll(() => callKit(page).getAttribute('data-connection'), { timeout: 15_000 }).toBe('connected')
      const remote = callKit(page).locator('video.call-screen__remote')
      const first = await framesOf(remote)
      // The counter must move on from its first reading, so one frozen picture is not enough: with
      // 12 frames at first, at least 18 are needed.
      await expect.poll(() => framesOf(remote), { timeout: 10_000 }).toBeGreaterThan(first + 5)
      expect(await remote.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    }
    // the clock runs
    await expect.poll(() => callClock(a.page)).toBeGreaterThanOrEqual(1)
    // The whole log is compared, so each side must have asked exactly once and released nothing
    // while the call runs.
    for (const page of [a.page, b.page]) expect(await wakeLog(page)).toEqual(['request screen'])
    await review(a.page, 'call-video-connected')

    // minimised, the app is usable under the floating window, and a tap brings the call back
    await tapButton(a.page, '最小化')
    const float = a.page.getByRole('button', { name: '返回通话' })
    await float.waitFor()
    await expect.poll(() => framesOf(float.locator('video'))).toBeGreaterThan(0)
    await chat.locator('.composer__text').fill('通话中也能打字')
    expect(await chat.locator('.composer__text').inputValue()).toBe('通话中也能打字')
    await review(a.page, 'call-floating-window')
    const before = await float.boundingBox()
    if (!before) throw new Error('no floating window')
    // The pointer takes hold 20 pixels inside the window's top left corner, and the window keeps
    // that offset from the pointer while it is dragged.
    await a.page.mouse.move(before.x + 20, before.y + 20)
    await a.page.mouse.down()
    await a.page.mouse.move(before.x - 120, before.y + 300, { steps: 8 })
    await a.page.mouse.up()
    const after = await float.boundingBox()
    // The pointer goes from x + 20 to x - 120, which is -140, and from y + 20 to y + 300, which is
    // 280. A missing box gives null, which equals neither number.
    expect(after && Math.round(after.x - before.x)).toBe(-140)
    expect(after && Math.round(after.y - before.y)).toBe(280)
    // a drag is no tap: the call stays minimised
    expect(await callKit(a.page).locator('.call-screen').count()).toBe(0)
    await float.tap()
    await callKit(a.page).locator('.call-screen').waitFor()
    expect(await callKit(a.page).getAttribute('data-connection')).toBe('connected')

    await expect.poll(() => callClock(a.page)).toBeGreaterThanOrEqual(3)
    // Read before the hang-up, so the call lasts at least this long and the value can serve as a
    // lower bound for the record.
    const lasted = await callClock(a.page)
    await tapButton(a.page, '挂断')
    for (const page of [a.page, b.page]) await callKit(page).waitFor({ state: 'detached' })
    // the screen may turn off again once the call record is sent
    for (const page of [a.page, b.page]) await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release'])

    const mine = chat.locator('.bubble--call')
    await expect.poll(() => mine.allTextContents().then((t) => t.map((x) => x.trim()))).toEqual([expect.stringMatching(/^视频通话时长\d+(秒|分)$/)])
    // timed from the dialling, so at least what the clock read at the hang-up, at the record's unit
    const unit = lasted < 60 ? 1 : 60
    // A clock of 3 seconds asks for a record of at least 3. A clock of 75 has unit 60 and asks for
    // floor(75 / 60) × 60 = 60, so "1分" passes although it hides 15 seconds.
    expect(recordSeconds((await mine.textContent())?.trim() ?? '')).toBeGreaterThanOrEqual(Math.floor(lasted / unit) * unit)
    const theirs = await openConversation(b.page, 'Ann')
    // Compared with the caller's own text rather than a pattern: both conversations must show the
    // same single record.
    await expect.poll(() => theirs.locator('.bubble--call').allTextContents().then((t) => t.map((x) => x.trim()))).toEqual([(await mine.textContent())?.trim()])
  })

  it('should ring every open device of the callee with the ringing sound; the first to accept takes the call and the other stops', async () => {
    const { callee, a, b, chat } = await pair(e2e, 'Hal', 'Ivy')
    // The callee's account again in a second browser session, signed in before the dialling so
    // that both devices are there to ring.
    const second = await ready(e2e, callee, 'ivy-tablet')
    await startCall(chat, '语音通话')
    for (const page of [b.page, second.page]) {
      await expect.poll(() => callKit(page).getAttribute('data-phase')).toBe('incoming')
      await expect.poll(() => ringing(page)).toBe(true)
    }
    await expect.poll(() => ringing(a.page)).toBe(true)
    await tapButton(second.page, '接听')
    await callKit(b.page).waitFor({ state: 'detached' })
    // Read once, without polling: by the time the call kit has gone, the sound must already have
    // been stopped.
    expect(await ringing(b.page)).toBe(false)
    await expect.poll(() => callKit(a.page).getAttribute('data-connection'), { timeout: 15_000 }).toBe('connected')
    expect(await ringing(a.page)).toBe(false)
    expect(await ringing(second.page)).toBe(false)
    await tapButton(second.page, '挂断')
    await callKit(a.page).waitFor({ state: 'detached' })
  })

  it('should end the call on the caller\'s side when the callee closes the app mid-call', async () => {
    const { a, b, chat } = await pair(e2e, 'Jo', 'Kim')
    await startCall(chat, '语音通话')
    await expect.poll(() => callKit(b.page).getAttribute('data-phase')).toBe('incoming')
    await tapButton(b.page, '接听')
    await expect.poll(() => callKit(a.page).getAttribute('data-connection'), { timeout: 15_000 }).toBe('connected')
    // a second call while in one is refused by the server; the call under way goes on
    await tapButton(a.page, '最小化')
    // Dials from the same chat, which is usable because the call was minimised just before.
    await startCall(chat, '视频通话')
    await seeToast(a.page, '你正在通话中，请先结束当前通话')
    expect(await callKit(a.page).getAttribute('data-connection')).toBe('connected')
    // Closing the page sends no tap on "挂断", so the caller's side has to end the call by itself;
    // it is given 20 seconds for that.
    await b.page.close()
    await callKit(a.page).waitFor({ state: 'detached', timeout: 20_000 })
    // Only seconds are accepted here, so the whole call, including the wait after the close, has
    // to stay under a minute.
    await expect.poll(() => chat.locator('.bubble--call').textContent().then((t) => t?.trim())).toMatch(/^语音通话时长\d+秒$/)
  })

  it('should end the call with one "语音通话已中断" on both sides when the caller reloads mid-call', async () => {
    const { caller, callee, a, b, chat } = await pair(e2e, 'Lu', 'Mo')
    await startCall(chat, '语音通话')
    await expect.poll(() => callKit(b.page).getAttribute('data-phase')).toBe('incoming')
    await tapButton(b.page, '接听')
    await expect.poll(() => callKit(a.page).getAttribute('data-connection'), { timeout: 15_000 }).toBe('connected')
    await a.page.reload()
    await callKit(b.page).waitFor({ state: 'detached', timeout: 20_000 })
    const theirs = await openConversation(b.page, 'Lu')
    const records = (s: Locator) => s.locator('.bubble--call').allTextContents().then((t) => t.map((x) => x.trim()))
    await expect.poll(() => records(theirs)).toEqual(['语音通话已中断'])
    // the reload keeps the chat open
    const mine = await onScreen(a.page, CHAT)
    await expect.poll(() => records(mine)).toEqual(['语音通话已中断'])
    // nothing more comes after a while: the reloaded side wrote no second record
    await sendText(e2e.server, callee, caller, '还在吗')
    // This message is sent after the call's end, so its arrival marks a point by which a second
    // record would have been expected. That takes the place of a fixed sleep before the records
    // are counted again.
    await bubble(mine, '还在吗').waitFor()
    expect(await records(mine)).toEqual(['语音通话已中断'])
    expect(await records(theirs)).toEqual(['语音通话已中断'])
  })

  it('should leave "语音通话已拒接" with the caller when the callee declines, sent once', async () => {
    const { b, chat } = await pair(e2e, 'Cai', 'Dou')
    await startCall(chat, '语音通话')
    await expect.poll(() => callKit(b.page).getAttribute('data-phase')).toBe('incoming')
    expect(await callKit(b.page).locator('.call-screen__status').textContent()).toBe('邀请你语音通话')
    await tapButton(b.page, '拒绝')
    await bubble(chat, '语音通话已拒接').waitFor()
    await callKit(chat.page()).waitFor({ state: 'detached' })
    const theirs = await openConversation(b.page, 'Cai')
    await bubble(theirs, '语音通话已拒接').waitFor()
    // A count of one shows that the refusal was not written by both sides.
    expect(await theirs.locator('.bubble--call').count()).toBe(1)

    // tapping the record calls again, with the same media
    await chat.locator('.bubble--call').tap()
    await expect.poll(() => callKit(b.page).getAttribute('data-phase')).toBe('incoming')
    expect(await callKit(b.page).getAttribute('data-media')).toBe('audio')
    await tapButton(chat.page(), '取消')
    // The old record stays and the cancelled call adds its own below it, so the order matters as
    // well as the texts.
    await expect.poll(() => chat.locator('.bubble--call').allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['语音通话已拒接', '语音通话已取消'])
    await callKit(b.page).waitFor({ state: 'detached' })
  })

  it('should answer "对方忙线" to a third person calling someone who is in a call', async () => {
    const { callee, a, b, chat } = await pair(e2e, 'Eli', 'Fay')
    await startCall(chat, '语音通话')
    await expect.poll(() => callKit(b.page).getAttribute('data-phase')).toBe('incoming')
    await tapButton(b.page, '接听')
    await expect.poll(() => callKit(a.page).getAttribute('data-connection'), { timeout: 15_000 }).toBe('connected')
    // `callClock` gives -1 until a time is shown, so zero or more means that the clock has
    // appeared.
    await expect.poll(() => callClock(a.page)).toBeGreaterThanOrEqual(0)
    await review(a.page, 'call-audio-connected')

    const third = await person(e2e.server, 'Gus')
    await befriend(e2e.server, third, callee)
    await sendText(e2e.server, callee, third, '你好')
    const g = await ready(e2e, third, 'gus')
    const gChat = await openConversation(g.page, 'Fay')
    await startCall(gChat, '语音通话')
    await bubble(gChat, '语音通话对方忙线').waitFor()
    // the call under way goes on
    expect(await callKit(b.page).getAttribute('data-connection')).toBe('connected')
    await tapButton(b.page, '挂断')
    // Reading the text of a locator that matches several elements is an error in Playwright, so
    // this also requires that the third person's attempt left no record in this chat.
    await expect.poll(() => chat.locator('.bubble--call').textContent().then((t) => t?.trim())).toMatch(/^语音通话时长\d+秒$/)
  })
})

describe('a call nobody answers', () => {
  // The setting goes to this group's own server as a string, leaving the no-answer time of the
  // calls above untouched.
  const e2e = useE2E({ TOVIRA_CALL_NO_ANSWER_SECONDS: '3' })

  it('should end as "暂无响应" after the no-answer time and stop the callee ringing', async () => {
    const { b, chat } = await pair(e2e)
    await startCall(chat, '语音通话')
    // it rings for three seconds only
    await sighted(b.page, 'ringing', 'Ann')
    // Nobody taps anything after the dialling, so this record can only come from the no-answer
    // time running out.
    await bubble(chat, '语音通话暂无响应').waitFor()
    await callKit(b.page).waitFor({ state: 'detached' })
    await callKit(chat.page()).waitFor({ state: 'detached' })
  })
})
