/*
 * Checks the protocol's pure lookups against fixed inputs: alert body to event, source code to
 * name, group flags to authority and badge. No state is shared, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { matchAlert } from './alerts'
import { sourceName, isMessageType } from './codes'
import { hasAuthority, memberBadge } from './group'

describe('matchAlert', () => {
  it.each([
    ['张三置顶了一条消息', 'updateTopMessages', undefined],
    ['新邀请进群申请', 'getGroupApplyCount', undefined],
    ['已审批', 'getGroupApplyCount', undefined],
    ['全员禁言中', 'setAllMute', { mute: 'Y' }],
    ['已解除全员禁言', 'setAllMute', { mute: 'N' }],
    ['你已被禁言', 'getMuteUserList', { mute: 'Y' }],
    ['你已被取消禁言', 'getMuteUserList', { mute: 'N' }],
    ['群主解散了群聊', 'dissolveGroup', undefined],
    ['你已成为群管理员', 'group:AdminChange', { admin: 'Y' }],
    ['你已被群主从群管理员中移除', 'group:AdminChange', { admin: 'N' }],
    ['管理员已关闭成员互相查看', 'setGroupView', undefined],
    ['张三邀请李四邀请加入了群聊', 'group:memberChange', undefined],
    ['李四被移除群聊', 'group:memberChange', undefined],
  ])('should map %s to %s', (body, event, extra) => {
    const rule = matchAlert(body)
    expect(rule?.event).toBe(event)
    // An undefined `extra` would also pass with no rule found; the event check above excludes
    // that.
    expect(rule?.extra).toEqual(extra)
  })

  it('should not match an "equals" text inside a longer body', () => {
    // The body contains the muted text, but that rule compares the whole body.
    expect(matchAlert('你已被禁言 10 分钟')).toBeUndefined()
    expect(matchAlert('普通提示')).toBeUndefined()
  })
})

describe('codes', () => {
  it.each([
    [1, '扫一扫'],
    ['7', '群聊'],
    [8, '附近的人'],
    [9, '无'],
    ['', '无'],
    [undefined, '无'],
  ])('should name source %s as %s', (code, name) => {
    // '7' becomes the number 7; '' fails the digit test and ends as NaN, which has no entry.
    expect(sourceName(code)).toBe(name)
  })

  it('should recognise message types only by own keys', () => {
    expect(isMessageType('TEXT')).toBe(true)
    // Object literals inherit toString, so an `in` test would accept it.
    expect(isMessageType('toString')).toBe(false)
  })

  it('should give the owner authority and only the owner badge', () => {
    expect(hasAuthority({ master: 'Y', admin: 'N' })).toBe(true)
    expect(hasAuthority({ master: 'N', admin: 'N' })).toBe(false)
    // With both flags set, the owner test runs first and returns.
    expect(memberBadge({ isMaster: 'Y', isAdmin: 'Y' })).toBe('群主')
    expect(memberBadge({ isAdmin: 'Y' })).toBe('管理')
  })
})
