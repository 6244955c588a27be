/*
 * Checks the pure text and geometry helpers of the call screen with tables of inputs and expected
 * results, without mounting the screen.
 */
import { describe, expect, it } from 'vitest'
import { callStatusText, clampFloat, formatCallClock } from './view'

describe('call screen texts', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000 + 5_000, '1:00:05'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatCallClock(ms)).toBe(text))

  it.each([
    [{ phase: 'incoming', media: 2, ringing: false, outgoing: false }, '邀请你视频通话'],
    [{ phase: 'incoming', media: 1, ringing: false, outgoing: false }, '邀请你语音通话'],
    [{ phase: 'outgoing', media: 1, ringing: false, outgoing: true }, '正在等待对方接受邀请…'],
    [{ phase: 'outgoing', media: 1, ringing: true, outgoing: true }, '对方已响铃，等待接听…'],
    [{ phase: 'connecting', media: 2, ringing: false, outgoing: true }, '连接中…'],
  ] as const)('%o says "%s"', (view, text) => expect(callStatusText(view)).toBe(text))
})

describe('floating window', () => {
  // For a 96 by 144 window on a 390 by 844 screen the margin of 8 allows x from 8 to 286 and y
  // from 8 to 692, so (500, 900) lands on (286, 692).
  it.each([
    [[-50, -50], [8, 8]],
    [[500, 900], [390 - 96 - 8, 844 - 144 - 8]],
    [[100, 200], [100, 200]],
  ])('dropped at %o stays on screen at %o', ([x, y], [ex, ey]) => {
    expect(clampFloat(x!, y!, { w: 96, h: 144 }, { w: 390, h: 844 })).toEqual({ x: ex, y: ey })
  })
})
