/*
 * Checks how a group record is read when parts of it are missing or malformed, and which rights
 * follow from the user's role. A builder supplies a plain member's record, and each case overrides
 * only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { GroupInfo } from '@tovira/protocol'
import { badgeOf, canViewMembers, groupAvatar, groupPortraits, isAllMuteFor, roleView, userSwitches, withAuthority, withGroupId } from './group'

const info = (over: Partial<GroupInfo> = {}): GroupInfo => ({
  group: { groupId: '77', name: '周末徒步', portrait: '["https://f/a.png","https://f/b.png"]', disbanded: 'N' },
  user: [],
  total: 3,
  master: 'N',
  admin: 'N',
  nickName: '',
  ...over,
})

describe('group record', () => {
  // A list in JSON is the only accepted form: a bare URL fails to parse, an object parses but is
  // no array, and both end as no images.
  it.each([
    ['["https://f/a.png"]', ['https://f/a.png']],
    ['https://f/a.png', []],
    ['{"url":"x"}', []],
    ['', []],
    [undefined, []],
  ])('should read the portrait %j as %j', (portrait, urls) => {
    expect(groupPortraits(portrait)).toEqual(urls)
  })

  it('should stay usable with a portrait that is not a list', () => {
    const g = info({ group: { groupId: '1', name: 'x', portrait: 'not json' } })
    expect(groupAvatar(g)).toBe('')
    expect(withGroupId(g, true)).toMatchObject({ groupId: '1', disbanded: 'N', group: { name: 'x' } })
  })

  it('should count a record without set as all switches off', () => {
    // The result has all three switches even without a set, so callers can read each one directly.
    expect(userSwitches(info())).toEqual({ top: 'N', disturb: 'N', keepGroup: 'N' })
    expect(userSwitches(info({ set: { top: 'Y' } }))).toEqual({ top: 'Y', disturb: 'N', keepGroup: 'N' })
  })

  it.each([
    ['owner', { master: 'Y', admin: 'N' }, true],
    ['owner marked admin too', { master: 'Y', admin: 'Y' }, true],
    ['administrator', { master: 'N', admin: 'Y' }, true],
    ['member', { master: 'N', admin: 'N' }, false],
  ] as const)('should give the %s authority=%s', (_who, roles, expected) => {
    const g = info(roles)
    expect(withAuthority(g)).toBe(expected)
    // all-member mute binds only those without authority; viewing is open to them whatever the rule
    expect(isAllMuteFor({ ...g, config: { isMuteAll: 'Y' } })).toBe(!expected)
    // With allowEachOtherView off, authority alone decides, so the outcome equals the expected
    // authority; the mute check above is its exact opposite.
    expect(canViewMembers({ ...g, config: { allowEachOtherView: 'N' } })).toBe(expected)
  })

  it('should badge the owner only as owner', () => {
    expect(badgeOf({ isMaster: 'Y', isAdmin: 'Y' })).toBe('群主')
    expect(badgeOf({ isMaster: 'N', isAdmin: 'Y' })).toBe('管理')
    expect(badgeOf({})).toBe('')
  })
})

describe('role view', () => {
  it('should count missing roles as none and keep the group', () => {
    // Without a group record, one is built around the lifted groupId with empty name and portrait;
    // an existing record is passed on instead.
    expect(roleView({ groupId: '9' })).toEqual({ master: 'N', admin: 'N', config: undefined, group: { groupId: '9', name: '', portrait: '' } })
    expect(roleView(withGroupId(info({ admin: 'Y' })))).toMatchObject({ admin: 'Y', group: { groupId: '77' } })
  })
})
