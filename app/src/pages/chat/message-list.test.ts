/*
 * Checks the message list's calculations on plain numbers and ids, with no page rendered: row
 * keys, nearness to the end, whether a new list means older history arrived, and holding the end
 * when the viewport changes size. The first three are plain functions of their arguments. The end
 * keeper has state: `scrolled` and `left` tell it where the list stands, and `resized` answers
 * with the offset to scroll to, or undefined to leave the list alone.
 */
import { describe, expect, it } from 'vitest'
import type { ShownMessage } from './chat-messages'
import { createEndKeeper, listRows, nearEnd, olderArrived, rowIndexOf } from './message-list'

const shown = (msgId: string | undefined): ShownMessage =>
  ({ msgId, msgType: 'TEXT', content: msgId ?? '', time: '2026-12-01 10:00:00', type: 1, userId: 'u2', isShowTime: false }) as ShownMessage

describe('list rows', () => {
  it('should start with the "load more" row and key each message by its element id, apart even without an id or with a shared one', () => {
    // two failed sends in one second share their id; a failure note has none
    const rows = listRows([shown('1'), shown('9'), shown(undefined), shown('9')])
    // The suffixes use the message's index, not the row's: the message without an id is at index
    // 2, and the second '9' at index 3 becomes `Message9@3`.
    expect(rows.map((r) => r.key)).toEqual(['head', 'Message1', 'Message9', 'MessageAt2', 'Message9@3'])
    expect(rows[0]!.kind).toBe('head')
    expect(rowIndexOf(rows, 'Message9')).toBe(2)
    expect(rowIndexOf(rows, 'Message404')).toBe(-1)
  })

  it.each([
    [2000, 1400, 300, true],
    [2000, 1399, 300, false],
    [500, 0, 600, true],
  ])('should call a list of %i px scrolled to %i with a %i px viewport near its end: %s', (size, offset, viewport, near) => {
    // What counts is size − offset − viewport: 2000 − 1400 − 300 leaves 300 px, still near, while
    // 301 px is not. A list shorter than its viewport gives −100 and is near as well.
    expect(nearEnd(size, offset, viewport)).toBe(near)
  })
})

describe('older history arriving', () => {
  const ids = (...list: string[]) => list.map((msgId) => ({ msgId }))
  it.each([
    ['a page put in front', ids('3', '4'), ids('1', '2', '3', '4'), true],
    ['a new message at the end', ids('3', '4'), ids('3', '4', '5'), false],
    ['the first message recalled', ids('3', '4'), ids('4'), false],
    ['another conversation', ids('3', '4'), ids('7', '8'), false],
    ['the first list', undefined, ids('1'), false],
    ['a list that held only a line without id', [{}], ids('1'), false],
  ])('should keep the view only for older history: %s', (_name, prev, next, keeps) => {
    // The one true case still holds the previously first id, '3', but further down. If that id is
    // still first, gone, or was never there, the view is not kept.
    expect(olderArrived(prev, next)).toBe(keeps)
  })
})

describe('keeping the end when the viewport changes size', () => {
  /** A keeper that has seen the list's first size: a 600 px viewport. */
  const opened = () => {
    const keeper = createEndKeeper()
    // The first report only gives the keeper a viewport height to compare later ones with, so it
    // has to come before the steps under test.
    expect(keeper.resized(2000, 600)).toBeUndefined()
    return keeper
  }

  // a list of 2000 px in a 600 px viewport; a panel of 300 px opens under it
  it.each([
    ['at its end', 1400, 1700],
    ['within a few pixels of it', 1397, 1700],
    ['scrolled up', 1000, undefined],
  ])('should, when the list was %s, answer %s', (_case, offset, kept) => {
    const keeper = opened()
    keeper.scrolled(2000, offset, 600)
    // The end offset is size − viewport: 2000 − 600 = 1400 before the panel and 2000 − 300 = 1700
    // after it. At 1397 the list is 3 px short and still counts as at its end.
    expect(keeper.resized(2000, 300)).toBe(kept)
  })

  it('should leave the first size alone, and a report of an unchanged size', () => {
    const keeper = opened()
    keeper.scrolled(2000, 1400, 600)
    // The list grew by 100 px but the viewport did not change, so no offset is given even though
    // the list was at its end.
    expect(keeper.resized(2100, 600)).toBeUndefined()
  })

  it('should keep the end through a repeated scroll event after the resize', () => {
    const keeper = opened()
    keeper.scrolled(2000, 1400, 600)
    // the viewport shrank; an event at the same offset now reads as 300 px from the end
    keeper.scrolled(2000, 1400, 300)
    expect(keeper.resized(2000, 300)).toBe(1700)
  })

  it('should let a jump away from the end go before its scroll event, until a scroll brings the list back', () => {
    const keeper = opened()
    keeper.scrolled(2000, 1400, 600)
    keeper.left()
    // The last scroll event still says the end, so without `left` this resize would pull the list
    // back down during the jump.
    expect(keeper.resized(2000, 500)).toBeUndefined()
    // 2000 − 1500 − 500 = 0, so this event puts the list at its end again and cancels `left`.
    keeper.scrolled(2000, 1500, 500)
    expect(keeper.resized(2000, 300)).toBe(1700)
  })

  it('should follow the user: scrolled up, then back at the end once the panel closes', () => {
    const keeper = opened()
    keeper.scrolled(2000, 1400, 600)
    // 600 px from the end with the viewport unchanged: a real scroll by the user, which releases
    // the end.
    keeper.scrolled(2000, 800, 600)
    expect(keeper.resized(2000, 300)).toBeUndefined()
    // the panel closes: the browser clamps the offset, which lands at the end
    expect(keeper.resized(2000, 600)).toBeUndefined()
    keeper.scrolled(2000, 1400, 600)
    expect(keeper.resized(2000, 300)).toBe(1700)
  })
})
