/*
 * Checks the pure functions behind the conversation list: row order, unread marker, row menu, pin
 * request, menu position and tab badges. Rows come from row(), which fills in a plain single chat,
 * and mapOf() keys them by id into the map that orderRows takes. The names given to rows let an
 * order be compared as a plain list. The cases pass values in and compare the answer, without a
 * screen, a store or a server.
 */
import { describe, expect, it } from 'vitest'
import type { ChatListItem } from '@tovira/protocol'
import { menuTop, orderRows, pinRequest, rowMenuButtons, rowTime, tabBadges, unreadMarker, withDisturb, withTop } from './conversation-list'

/**
 * Runs on through the whole module, so ids differ from test to test; a test that needs an id takes
 * it from the row it made or sets one itself.
 */
let seq = 0
/**
 * The fields in over are spread last and so win over the defaults. A userId given there still uses
 * up one number of seq.
 */
const row = (over: Partial<ChatListItem> = {}): ChatListItem => ({
  userId: String(++seq),
  personId: '9',
  nickName: 'n',
  portrait: '',
  content: '',
  time: '2026-12-01 10:00:00',
  num: 0,
  windowType: 'SINGLE',
  userType: 'normal',
  disturb: 'N',
  top: 'N',
  ...over,
})
/**
 * A later row with the same id replaces the earlier one. Whole-number ids become integer keys,
 * which JavaScript lists in ascending order, so orderRows meets the rows by id and not in the
 * order of the arguments.
 */
const mapOf = (...rows: ChatListItem[]) => Object.fromEntries(rows.map((r) => [r.userId, r]))

describe('conversation order', () => {
  it('should put pinned rows first, newest first within pinned and within the rest', () => {
    const oldPinned = row({ nickName: 'old pinned', top: 'Y', time: '2026-01-01 08:00:00' })
    const newPinned = row({ nickName: 'new pinned', top: 'Y', time: '2026-11-30 08:00:00' })
    const newest = row({ nickName: 'newest', time: '2026-12-01 23:59:59' })
    const older = row({ nickName: 'older', time: '2026-12-01 09:59:59' })
    // By time alone the order is newest, older, new pinned, old pinned. Splitting that list on the
    // pin moves the last two to the front and keeps the order inside each part.
    const names = orderRows(mapOf(older, oldPinned, newest, newPinned)).map((r) => r.nickName)
    expect(names).toEqual(['new pinned', 'old pinned', 'newest', 'older'])
  })

  it('should compare times as dates, not as texts', () => {
    // "2026-12-1 9:00" sorts after "2026-12-01 10:00" as text but is earlier
    const a = row({ nickName: 'a', time: '2026-12-1 9:00:00' })
    const b = row({ nickName: 'b', time: '2026-12-01 10:00:00' })
    expect(orderRows(mapOf(a, b)).map((r) => r.nickName)).toEqual(['b', 'a'])
  })

  it("should sort a row with a draft by the draft's time while it is the newer, pinned rows still first", () => {
    const drafted = row({ nickName: 'drafted', time: '2026-12-01 08:00:00' })
    const busy = row({ nickName: 'busy', time: '2026-12-01 10:00:00' })
    const pinned = row({ nickName: 'pinned', top: 'Y', time: '2026-11-01 08:00:00' })
    const map = mapOf(drafted, busy, pinned)
    // orderRows looks a draft up by the row's id, so the key must be drafted.userId; of the draft,
    // only the time affects the order.
    const order = (draftTime: string) => orderRows(map, { [drafted.userId]: { text: '还没发', time: draftTime } }).map((r) => r.nickName)
    // The draft of 11:00 beats the row's own 08:00, so the row sorts at 11:00, above busy at
    // 10:00. The pinned row leads although its time is a month older.
    expect(order('2026-12-01 11:00:00')).toEqual(['pinned', 'drafted', 'busy'])
    // a message newer than the draft still counts
    expect(order('2026-12-01 07:00:00')).toEqual(['pinned', 'busy', 'drafted'])
    // rowTime returns the winning text itself, not a parsed date, so the screen can show the same
    // value that the sort used.
    expect(rowTime(drafted, { time: '2026-12-01 11:00:00' })).toBe('2026-12-01 11:00:00')
    expect(rowTime(busy, { time: '2026-12-01 07:00:00' })).toBe('2026-12-01 10:00:00')
  })

  it('should leave out rows without a conversation id', () => {
    const shown = row()
    // An empty userId is filtered out before the sort, so the ghost entry is dropped even though
    // the map holds it under a key of its own.
    expect(orderRows({ ...mapOf(shown), ghost: row({ userId: '' }) })).toEqual([shown])
  })

  // In each pair the second time is later by a second or less, except for the missing time, which
  // counts as 0. The year 1971 is used against that 0 because midnight of 1 January 1970 in local
  // time lies before 0 in zones east of UTC.
  it.each([
    ['a time in the form of the wire', '2026-12-01 10:00:00', '2026-12-01 10:00:01'],
    ['one with "T" and no seconds', '2026-12-01T10:00', '2026-12-01 10:00:01'],
    ['a date alone', '2026-12-01', '2026-12-01 00:00:01'],
    ['one with a fraction after it', '2026-12-01 10:00:00.900', '2026-12-01 10:00:01'],
    ['no time at all', '', '1971-01-01 00:00:00'],
  ])('should sort %s as the instant it names', (_name, earlier, later) => {
    const a = row({ nickName: 'earlier', time: earlier })
    const b = row({ nickName: 'later', time: later })
    expect(orderRows(mapOf(a, b)).map((r) => r.nickName)).toEqual(['later', 'earlier'])
    expect(orderRows(mapOf(b, a)).map((r) => r.nickName)).toEqual(['later', 'earlier'])
  })

  it('should give the same first rows with a limit as the whole order, ties and drafts included', () => {
    // a small fixture with every kind of tie: same second, pinned and not, drafts newer and older
    const rows = Array.from({ length: 60 }, (_, i) => row({
      userId: String(1000 - i * 7 + (i % 3) * 100),
      time: `2026-12-0${1 + (i % 4)} 1${i % 2}:00:00`,
      top: i % 11 === 0 ? 'Y' : 'N',
    }))
    const map = mapOf(...rows)
    // No row is later than 4 December, so the draft of 9 December lifts rows[5] to the head of the
    // unpinned rows. The draft of 2020 is older than its row and changes nothing for rows[6].
    const drafts = { [rows[5]!.userId]: { text: '草稿', time: '2026-12-09 00:00:00' }, [rows[6]!.userId]: { text: '旧', time: '2020-01-01 00:00:00' } }
    const whole = orderRows(map, drafts)
    // Holds only while the 60 generated ids are distinct, since mapOf would merge two rows that
    // share one.
    expect(whole).toHaveLength(60)
    for (const limit of [0, 1, 7, 40, 60, 80]) {
      expect(orderRows(map, drafts, limit).map((r) => r.userId), `limit ${limit}`).toEqual(whole.slice(0, limit).map((r) => r.userId))
    }
    // the order of the map's keys does not matter
    expect(orderRows(mapOf(...[...rows].reverse()), drafts)).toEqual(whole)
  })
})

describe('row marker and menu', () => {
  it.each([
    [3, { kind: 'count', text: '3' }],
    ['dot', { kind: 'dot' }],
    [0, undefined],
  ] as const)('should mark num=%j as %j', (num, marker) => {
    expect(unreadMarker({ num })).toEqual(marker)
  })

  it('should word the buttons after the row\'s flags', () => {
    expect(rowMenuButtons({ top: 'N', disturb: 'N' }).map((b) => b.text)).toEqual(['置顶', '消息免打扰', '删除'])
    expect(rowMenuButtons({ top: 'Y', disturb: 'Y' }).map((b) => b.text)).toEqual(['取消置顶', '取消免打扰', '删除'])
  })

  it('should flip the flags on copies and send the pin where the chat kind keeps it', () => {
    const r = row({ userId: '42', top: 'N', disturb: 'Y' })
    expect(withTop(r)).toMatchObject({ top: 'Y', disturb: 'Y' })
    expect(withDisturb(r)).toMatchObject({ top: 'N', disturb: 'N' })
    // Both flips build a new object, so the row passed in keeps its flags and the two results
    // above do not affect each other.
    expect(r).toMatchObject({ top: 'N', disturb: 'Y' })
    // A row keeps its conversation's id in userId for groups too, so windowType decides the name
    // it is sent under: 42 goes out as userId, 7 as groupId.
    expect(pinRequest(r, 'Y')).toEqual({ top: 'Y', userId: '42' })
    expect(pinRequest({ userId: '7', windowType: 'GROUP' }, 'N')).toEqual({ top: 'N', groupId: '7' })
  })

  it('should place the menu 44 px and the status bar above the touch', () => {
    // 300 - 44 - 24 = 232.
    expect(menuTop(300, 24)).toBe(232)
  })
})

describe('tab badges', () => {
  it.each([
    [0, undefined, [undefined, undefined]],
    [5, 0, ['5', undefined]],
    [0, 2, [undefined, '2']],
  ] as const)('unread %j and requests %j give %j', (unread, requests, badges) => {
    // The position in the answer is the tab's index, and a count of zero gives undefined rather
    // than the text "0".
    expect(tabBadges(unread, requests)).toEqual(badges)
  })
})
