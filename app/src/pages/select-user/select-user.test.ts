/*
 * Checks the picker's list functions without mounting it: grouping, filtering, disabled ids and
 * toggling. The fixture mixes Chinese, Latin, digit and empty names, and the pinyin converter is
 * loaded before the tests because grouping needs it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadPinyin } from '@/utils/sort-list'
import { buildGroups, disabledIds, toggleEntry } from './select-user'

const people = [
  { userId: '1', nickName: '张三', portrait: '' },
  { userId: '2', nickName: 'Alice(工作)', portrait: '' },
  { userId: '3', nickName: '李四', portrait: '' },
  { userId: '4', nickName: '9号', portrait: '' },
  { userId: '5', nickName: '', portrait: '' },
  { userId: '6', nickName: '张小花', portrait: '' },
]

beforeAll(() => loadPinyin())

describe('user picker list', () => {
  it('should group by initial letter in letter order, digits under "#", and leave out empty names', () => {
    const { pageIndex, pageList } = buildGroups(people, 'nickName', '')
    expect(pageIndex).toEqual(['A', 'L', 'Z', '#'])
    // Ids 1 and 6 share Z and keep their source order; id 5 has no name and appears in no group.
    expect(pageList.map((g) => g.map((e) => e.userId))).toEqual([['2'], ['3'], ['1', '6'], ['4']])
  })

  it.each([
    ['a text anywhere in the name', '小花', ['6']],
    ['a text with a pattern character', '(工', ['2']],
    ['letter case as typed', 'alice', []],
    ['spaces around the text', '  张 ', ['1', '6']],
  ])('should match %s', (_case, keyword, ids) => {
    // '  张 ' is trimmed to '张' and finds 1 and 6, while 'alice' misses 'Alice'.
    expect(buildGroups(people, 'nickName', keyword).pageList.flat().map((e) => e.userId)).toEqual(ids)
  })

  it('should group on the field the caller names', () => {
    const admins = [{ id: 'a1', name: 'Zed' }, { id: 'a2', name: 'Amy' }]
    expect(buildGroups(admins, 'name', '').pageList.flat().map((e) => e.id)).toEqual(['a2', 'a1'])
    expect(disabledIds([{ id: 'a1' }, 'a2'], 'id')).toEqual(['a1', 'a2'])
  })

  it('should unchoose an entry tapped twice', () => {
    const once = toggleEntry([], people[0]!, 'userId')
    expect(once).toHaveLength(1)
    // A copy is passed, so removal has to go by id, not object identity.
    expect(toggleEntry(once, { ...people[0] }, 'userId')).toEqual([])
  })
})
