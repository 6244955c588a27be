/*
 * Checks the settings screen of a group: the member grid, the three switches, clearing and
 * leaving, the read-only notice and sharing the invitation. Pure helpers are called directly; the
 * rest goes through openSettings, which mounts the composable as a page over fake routes. Since
 * that page starts its load without waiting, tests flush the promises before they act, then
 * compare the composable's state with the conversation store and with what the fake platform
 * recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GroupMember } from '@tovira/protocol'
import { listRow, setUpChat } from '../chat/chat-test-kit'
import { inviteWebLink, memberGrid, myGroupNickName, useGroupSetting } from './group-setting'
import { GROUP, asPage, groupInfo, unmountPages } from './group-test-kit'
import { withGroupId } from '@/utils/group'

// The leaving tests install fake timers; putting the real ones back here holds even when a test
// fails halfway.
afterEach(() => {
  unmountPages()
  vi.useRealTimers()
})

const members = (n: number): GroupMember[] => Array.from({ length: n }, (_, i) => ({ userId: String(i + 1), nickName: `m${i}`, portrait: '' }))

describe('member grid', () => {
  // The link appears only when fewer members came than the total: 8 of 30 gives it, 5 of 5 does
  // not. With neither members nor total, both count as 0 and there is no link.
  it.each([
    ['a plain member, 8 of 30 shown', { master: 'N', admin: 'N', user: members(8), total: 30 }, { count: 8, showMinus: false, allLink: '查看全部群成员(30)' }],
    ['an administrator, everyone shown', { master: 'N', admin: 'Y', user: members(5), total: 5 }, { count: 5, showMinus: true, allLink: '' }],
    ['the owner whatever admin says', { master: 'Y', admin: 'N', user: members(3), total: 3 }, { count: 3, showMinus: true, allLink: '' }],
    ['a record without members', { user: undefined, total: undefined }, { count: 0, showMinus: false, allLink: '' }],
  ] as const)('%s', (_, over, want) => {
    // The cast lets the readonly rows of the table pass as a partial record.
    const grid = memberGrid(withGroupId(groupInfo(over as never)))
    expect({ count: grid.members.length, showMinus: grid.showMinus, allLink: grid.allLink }).toEqual(want)
  })

  it('should show the own nickname when the group one is empty', () => {
    expect(myGroupNickName(withGroupId(groupInfo({ nickName: '' })), '小明')).toBe('小明')
    expect(myGroupNickName(withGroupId(groupInfo({ nickName: '阿明' })), '小明')).toBe('阿明')
  })
})

/**
 * The stored row is pinned like the default record, so screen and list agree at the start. The
 * given routes are spread last and can replace the one for the group's record.
 */
function openSettings(routes: Parameters<typeof setUpChat>[0], info = groupInfo({ set: { top: 'Y', disturb: 'N', keepGroup: 'N' } })) {
  const kit = setUpChat({ '/group/groupInfo/*': () => info, ...routes }, { rows: [listRow({ userId: GROUP, windowType: 'GROUP', top: 'Y' })], details: {} })
  const { result } = asPage('pages/group-setting/group-setting', { groupId: GROUP }, () => useGroupSetting())
  return { kit, s: result }
}

describe('the three switches', () => {
  it('should put a switch back to what it was when its request fails, not to "N"', async () => {
    // The pin starts at "Y" and is switched to "N", so a rollback to a fixed "N" would be noticed
    // here.
    const { kit, s } = openSettings({ '/group/top': () => { throw new Error('网络错误') }, '/group/disturb': () => { throw new Error('网络错误') } })
    await flushPromises()
    expect(s.switches.value).toEqual({ top: 'Y', disturb: 'N', keepGroup: 'N' })
    await s.changeSwitch('top', 'N')
    expect(s.switches.value.top).toBe('Y')
    await s.changeSwitch('disturb', 'Y')
    expect(s.switches.value.disturb).toBe('N')
    expect(kit.conversations.chatListData[GROUP]?.top).toBe('Y')
  })

  it('should write pin and do-not-disturb into the conversation row, and leave the list alone for save-to-contacts', async () => {
    const { kit, s } = openSettings({ '/group/top': () => null, '/group/keepGroup': () => null })
    await flushPromises()
    const before = kit.conversations.chatListData
    await s.changeSwitch('keepGroup', 'Y')
    // Compares by reference: even an equal copy of the list written back would fail.
    expect(kit.conversations.chatListData).toBe(before)
    expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '操作成功' })
    await s.changeSwitch('top', 'N')
    expect(kit.conversations.chatListData[GROUP]?.top).toBe('N')
    const sent = kit.p.http.requests.filter((r) => r.url.endsWith('/group/top')).map((r) => JSON.parse(String('body' in r ? r.body : '{}')))
    // The whole body is compared, so sending the other two switches along would fail too.
    expect(sent).toEqual([{ groupId: GROUP, top: 'N' }])
  })

  it('should show all three off for a record without "set"', async () => {
    const { s } = openSettings({}, groupInfo({ set: undefined }))
    await flushPromises()
    expect(s.switches.value).toEqual({ top: 'N', disturb: 'N', keepGroup: 'N' })
  })
})

describe('leaving the settings', () => {
  it.each([
    ['clearHistory', '成功清除'],
    ['leave', '成功退出'],
  ] as const)('%s: a toast "%s" that holds touches, then back past the chat 1500 ms later', async (action, title) => {
    // Only the two timeout functions are faked, so the 1500 ms can be stepped over while other
    // scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { kit, s } = openSettings({ '/group/log-out/*': () => null })
    await flushPromises()
    // The answer is queued before the call, because both actions wait for the confirmation first.
    kit.p.feedback.modalAnswers.push(true)
    await s[action]()
    expect(kit.p.feedback.toasts.at(-1)).toEqual({ title, icon: 'none', mask: true })
    vi.advanceTimersByTime(1500)
    // Two pages back skips the settings and the chat below them. The row is looked at only after
    // the timers have run, since leaving removes it in the same delayed step that navigates.
    expect(kit.p.pages.calls.at(-1)).toEqual(['navigateBack', 2])
    expect(kit.conversations.chatListData[GROUP]).toBeUndefined()
  })
})

describe('name and notice of a member without authority', () => {
  it.each([
    ['a notice', '周六集合', '周六集合'],
    ['no notice', '', '暂无群公告'],
  ])('should show %s read-only: "%s"', async (_, notice, shown) => {
    // An override replaces the whole group object, so its other fields are spread in again. The
    // fixture's user is neither owner nor administrator, which makes the tap show a dialog.
    const { kit, s } = openSettings({}, groupInfo({ group: { ...groupInfo().group!, notice } }))
    await flushPromises()
    kit.p.feedback.modalAnswers.push(true)
    s.tapNotice()
    expect(kit.p.feedback.modals.at(-1)).toMatchObject({ title: '群聊公告', content: shown, showCancel: false, confirmText: '关闭' })
  })
})

describe('sharing the invitation', () => {
  const APP_LINK = 'daziza://daziza/pages/scan-code/scan-code-group?id=900&userid=7'
  const WEB_LINK = `http://localhost/?link=${encodeURIComponent(APP_LINK)}`

  it('should turn the app\'s own link into a web address that opens the join screen, and leave a web address as it is', () => {
    // The slash at the end of the origin must not double. The next line reads the parameter back,
    // proving that the link's own "?" and "&" survive as part of one value.
    expect(inviteWebLink(APP_LINK, 'https://chat.example.com/')).toBe(`https://chat.example.com/?link=${encodeURIComponent(APP_LINK)}`)
    expect(new URL(inviteWebLink(APP_LINK, 'https://chat.example.com')).searchParams.get('link')).toBe(APP_LINK)
    expect(inviteWebLink('https://chat.example.com/?link=x', 'https://other.example.com')).toBe('https://chat.example.com/?link=x')
  })

  // A closed sheet counts as finished: no toast and no copy. Only a failure asks to try again, and
  // only a missing sheet puts the link on the clipboard.
  it.each([
    ['a share sheet that shares', true, 'shared', { shared: [{ title: '邀请进群', text: '邀请进群', url: WEB_LINK }], clipboard: '', toasts: [] }],
    ['a share sheet the user closes', true, 'closed', { shared: [], clipboard: '', toasts: [] }],
    ['a share sheet that fails', true, 'fails', { shared: [], clipboard: '', toasts: ['分享失败请重试'] }],
    ['no share sheet', false, 'shared', { shared: [], clipboard: WEB_LINK, toasts: ['邀请链接已复制'] }],
  ] as const)('%s', async (_, present, outcome, want) => {
    const { kit, s } = openSettings({ '/group/inviteLinkByUser/*': () => APP_LINK })
    await flushPromises()
    // "present" decides whether a sheet is offered at all, "outcome" how it ends.
    Object.assign(kit.p.share, { present, outcome })
    await s.share()
    expect({ shared: kit.p.share.shared, clipboard: kit.p.clipboard.text, toasts: kit.p.feedback.toasts.map((t) => t.title) }).toEqual(want)
  })
})
