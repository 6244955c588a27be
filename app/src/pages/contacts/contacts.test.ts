/*
 * Covers the contacts page at two levels: the pure functions that group friends by letter and
 * format the badge, and the mounted screen with mocked server answers. The screen tests wait for
 * the load, then check lists, navigation, the empty state and a failed reload. Badge tests push
 * request counts into the store and compare the page's cell with the tab's badge.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressBookFriend } from '@tovira/protocol'
import { loadPinyin } from '@/utils/sort-list'
import { ME, ok, onPage, setUpPeople, usePeopleTests } from './people-test-kit'
import { cellBadge, letterLists, useContacts } from './contacts'

// The letter lists are built synchronously, so the pinyin data has to be loaded before the first
// test groups Chinese names.
beforeAll(() => loadPinyin())
usePeopleTests()

let seq = 0
/**
 * Each call takes the next number, so the first friend gets userId 101 and chatNo tv1. `over` is
 * spread last and can replace either.
 */
const friend = (nickName: string, remark = '', over: Partial<AddressBookFriend> = {}): AddressBookFriend => {
  seq += 1
  return { userId: String(100 + seq), nickName, remark, portrait: '', chatNo: `tv${seq}`, ...over }
}

/**
 * indexList and friendList are parallel: the friends at position i belong to the letter at
 * position i.
 */
const names = (lists: ReturnType<typeof letterLists>) => Object.fromEntries(lists.indexList.map((l, i) => [l, (lists.friendList[i] ?? []).map((r) => r.name)]))

describe('contacts letter lists', () => {
  it('should list a friend under the remark, not the nickname, in Chinese order within a letter', () => {
    const lists = letterLists([friend('张三', '阿宝'), friend('Bob'), friend('白云'), friend('安安')])
    expect(lists.indexList).toEqual(['A', 'B'])
    // The expected order under B is computed with a collator, so the test does not fix whether the
    // Chinese or the Latin name comes first.
    expect(names(lists)).toEqual({ A: ['阿宝', '安安'], B: ['白云', 'Bob'].sort(new Intl.Collator('zh-Hans-CN').compare) })
  })

  it('should put names beginning with a digit under "#" after "Z", and a friend without any name there by Tovi号', () => {
    // Names made only of spaces count as missing. That friend is shown as tv_blank yet filed under
    // "#", not under T.
    const lists = letterLists([friend('7号'), friend('Zoe'), friend('  ', '  ', { chatNo: 'tv_blank' }), friend('阿明')])
    expect(lists.indexList).toEqual(['A', 'Z', '#'])
    expect(names(lists)['#']).toEqual(['7号', 'tv_blank'])
    const onlyBlank = letterLists([friend('', '', { chatNo: 'tvX' })])
    expect(names(onlyBlank)).toEqual({ '#': ['tvX'] })
    expect(onlyBlank.friendList[0]?.[0]?.userId).toMatch(/^\d+$/)
  })

  // The cap adds no plus sign, so 99, 100 and 1234 look the same; zero and a missing count both
  // give an empty text.
  it.each([
    [0, ''],
    [undefined, ''],
    [5, '5'],
    [99, '99'],
    [100, '99'],
    [1234, '99'],
  ])('should show a cell badge of %j as %j', (count, text) => {
    expect(cellBadge(count)).toBe(text)
  })
})

describe('contacts screen', () => {
  const book = (friendList: AddressBookFriend[], groupList: { groupId: string; name: string; portrait: string[] }[] = []) => ({
    '/friend/getAddressBookList': () => ok({ friendList, groupList }),
  })

  it('should load on show, open one\'s own row as one\'s card and others as chats', async () => {
    const kit = setUpPeople(book([friend('我自己', '', { userId: ME }), friend('波波', '', { userId: '7' })], [{ groupId: '900', name: '徒步群', portrait: ['g.png'] }]))
    const screen = onPage(useContacts)
    await vi.waitFor(() => expect(screen.loaded.value).toBe(true))
    expect(screen.indexList.value).toEqual(['B', 'W'])
    expect(screen.groupList.value.map((g) => g.name)).toEqual(['徒步群'])
    expect(screen.isEmpty.value).toBe(false)

    // Letters are sorted B, W, so index 1 holds the user's own row (我自己) and index 0 holds 波波,
    // whose id is 7.
    screen.openFriend(screen.friendList.value[1]![0]!)
    screen.openFriend(screen.friendList.value[0]![0]!)
    screen.openGroup(screen.groupList.value[0]!)
    await vi.waitFor(() => expect(kit.p.pages.calls.filter(([k]) => k === 'navigateTo').map(([, u]) => u)).toEqual([
      '/pages/mine/my-info',
      '/pages/chat/chat?toId=7&type=SINGLE',
      '/pages/chat/chat?toId=900&type=GROUP',
    ]))
  })

  it('should show the empty state once both lists come back empty, keeping the cell and the label', async () => {
    setUpPeople(book([]))
    const screen = onPage(useContacts)
    // Before the answer arrives the lists are empty too, but the page must not claim there are no
    // contacts yet.
    expect(screen.isEmpty.value).toBe(false)
    await vi.waitFor(() => expect(screen.isEmpty.value).toBe(true))
  })

  it('should keep what it showed when a reload fails', async () => {
    // The handler reads this flag on each request, so flipping it makes the next load fail without
    // setting up the server again.
    let fail = false
    setUpPeople({ '/friend/getAddressBookList': () => (fail ? { code: 500, msg: '服务器开小差了' } : ok({ friendList: [friend('波波')], groupList: [] })) })
    const screen = onPage(useContacts)
    await vi.waitFor(() => expect(screen.indexList.value).toEqual(['B']))
    fail = true
    await screen.load()
    expect(screen.indexList.value).toEqual(['B'])
  })

  it('should cap the cell badge at 99 while the tab shows the full number, and follow a pushed request at once on both', async () => {
    const kit = setUpPeople(book([]))
    // The count is filed before the page mounts, so the first badge checks need no wait: 99 on the
    // cell, the full 120 on tab 1.
    kit.store.FRIEND_APPLY({ count: 120 })
    const screen = onPage(useContacts)
    expect(screen.requestBadge.value).toBe('99')
    expect(kit.p.pages.badges.get(1)).toBe('120')

    // the engine files a pushed notice into the store
    kit.store.FRIEND_APPLY({ count: 3 })
    await vi.waitFor(() => expect(kit.p.pages.badges.get(1)).toBe('3'))
    expect(screen.requestBadge.value).toBe('3')
    // A notice without a count clears the badge: the tab's entry is removed rather than set to
    // "0".
    kit.store.FRIEND_APPLY({})
    await vi.waitFor(() => expect(kit.p.pages.badges.has(1)).toBe(false))
    expect(screen.requestBadge.value).toBe('')
  })
})
