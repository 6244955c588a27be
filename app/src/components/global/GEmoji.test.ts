/*
 * Checks the helpers behind the emoji picker against worked numbers. One group covers cell sizes
 * and paging, one holds the emoji list to a version ceiling, and one draws the page dots. The
 * helpers are pure, so nothing is mounted and the tests share no state.
 */
import { describe, expect, it } from 'vitest'
import byEmoji from 'unicode-emoji-json/data-by-emoji.json'
import { EMOJI_LIST, cellSize, gridWidth, pageDots, pageHeight, paginate, type PageDot } from './GEmoji'

describe('emoji pages', () => {
  // The 12 px gutter leaves 363 px for 8 cells, 45.375 each, floored to 45. Five rows plus 20 px
  // for the dots make 245.
  it('on a 375 px window: 45 px cells, 245 px pages, a 360 px grid; nothing before the width is known', () => {
    const size = cellSize(375)
    expect([size, pageHeight(size), gridWidth(size)]).toEqual([45, 245, 360])
    expect(cellSize(0)).toBe(0)
  })

  it('cuts 81 emoji into pages of 40, 40 and 1', () => {
    const list = Array.from({ length: 81 }, (_, i) => String(i))
    expect(paginate(list).map((p) => p.length)).toEqual([40, 40, 1])
    expect(paginate(list)[2]).toEqual(['80'])
    expect(paginate([])).toEqual([])
  })

  it('takes its list from the emoji data set, in order', () => {
    expect(EMOJI_LIST.length).toBeGreaterThan(1000)
    expect(EMOJI_LIST[0]).toBe('😀')
  })
})

describe('the emoji set', () => {
  it('offers nothing newer than Emoji 15.1, which the phones\' font cannot draw', () => {
    // An emoji missing from the lookup yields NaN, which Math.max passes on, so the check below
    // fails for it too.
    const newest = Math.max(...EMOJI_LIST.map((e) => Number(byEmoji[e as keyof typeof byEmoji]?.emoji_version)))
    expect(newest).toBe(15.1)
    // Emoji 16.0: face with bags under eyes, fingerprint, the flag of Sark
    for (const tooNew of ['\u{1FAE9}', '\u{1FAC6}', '🇨🇶']) expect(EMOJI_LIST).not.toContain(tooNew)
  })
})

describe('page dots', () => {
  // Active wins over edge, so a current page at either end draws as O.
  const draw = (dots: PageDot[]) => dots.map((d) => (d.active ? 'O' : d.edge ? '.' : 'o')).join('')
  const pages = (dots: PageDot[]) => dots.map((d) => d.page)

  it.each([
    ['one page', 1, 0, 'O', [0]],
    ['a few pages', 3, 1, 'oOo', [0, 1, 2]],
    ['many pages, at the start', 48, 0, 'Oooooo.', [0, 1, 2, 3, 4, 5, 6]],
    ['many pages, in the middle', 48, 20, '.ooOoo.', [17, 18, 19, 20, 21, 22, 23]],
    ['many pages, at the end', 48, 47, '.oooooO', [41, 42, 43, 44, 45, 46, 47]],
  ])('should show %s within seven dots, the current one marked', (_case, count, current, drawn, shown) => {
    // For page 20 of 48 the window starts at 20 - 3 = 17; for page 47 the start is held at 48 - 7
    // = 41.
    const dots = pageDots(count, current)
    expect(draw(dots)).toBe(drawn)
    expect(pages(dots)).toEqual(shown)
  })
})
