import { describe, expect, it } from 'vitest'
import { EMOJI_LIST, cellSize, gridWidth, pageHeight, paginate } from './GEmoji'

describe('emoji pages', () => {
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
