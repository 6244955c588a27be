/*
 * Checks who sees and may do what on the group's management screens, and what happens after a rule
 * is switched, a code requested or the group handed over. Role and picker rules are tested as
 * plain functions on fixture members. The rest mounts composables as pages over scripted answers,
 * with a faked clock for the countdown and the delayed return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setUpChat } from '../chat/chat-test-kit'
import { manageRows, ruleBody, transferCandidates, useGroupManage } from './group-manage'
import { adminCandidates } from './group-admintor'
import { useOwnCode, useTransfer } from './group-code'
import { backToSettings } from './group-pages'
import { GROUP, asPage, groupInfo, unmountPages } from './group-test-kit'
import { withGroupId } from '@/utils/group'

afterEach(unmountPages)

describe('management rows by role', () => {
  it.each([
    ['owner', { master: 'Y', admin: 'N' }, { rules: true, owner: true }],
    ['administrator', { master: 'N', admin: 'Y' }, { rules: true, owner: false }],
    ['plain member', { master: 'N', admin: 'N' }, { rules: false, owner: false }],
  ] as const)('%s', (_, roles, want) => {
    // The roles pass through withGroupId first, as they do in load, so the functions see the shape
    // the page uses.
    expect(manageRows(withGroupId(groupInfo(roles)))).toEqual(want)
  })
})

describe('rule switches', () => {
  it('should send only the flipped rule, so an earlier view cannot undo a colleague\'s change', () => {
    // Exact equality matters here: any other rule in the body would fail the test.
    expect(ruleBody(GROUP, 'isMuteAll', false)).toEqual({ groupId: GROUP, isMuteAll: 'N' })
  })

  it('should move a switch only when the reloaded record shows it, and keep it after a failure', async () => {
    // Plays the server's record. Only a successful post to /group/config changes it, and each load
    // of groupInfo reads it afresh.
    let muted = 'N'
    let fail = true
    const kit = setUpChat({
      '/group/groupInfo/*': () => groupInfo({ master: 'Y', config: { joinAudit: 'Y', isMuteAll: muted as 'Y' | 'N', newMemberMute: 'N', allowEachOtherView: 'Y' } }),
      '/group/config': (_, body) => {
        if (fail) throw new Error('设置失败')
        muted = String(body.isMuteAll)
        return null
      },
    })
    const { result: m } = asPage('pages/group-setting/group-manage', { groupId: GROUP }, () => useGroupManage())
    await flushPromises()
    await m.flip('isMuteAll', true)
    // The post failed, so flip returned before reloading and the switch still shows the old value.
    expect(m.config.value.isMuteAll).toBe('N')
    fail = false
    await m.flip('isMuteAll', true)
    // Now Y, though flip sets nothing itself: the value came back through the reload.
    expect(m.config.value.isMuteAll).toBe('Y')
    const bodies = kit.p.http.requests.filter((r) => r.url.endsWith('/group/config')).map((r) => JSON.parse(String('body' in r ? r.body : '{}')))
    expect(bodies.at(-1)).toEqual({ groupId: GROUP, isMuteAll: 'Y' })
  })
})

describe('pickers of the management screens', () => {
  // Adds a plain member to the fixture's own users. Member 2 then tells the filters apart: allowed
  // to receive the group, but not offered as a new administrator.
  const members = groupInfo().user.concat([{ userId: '3', nickName: '普通', portrait: '', isMaster: 'N', isAdmin: 'N' }])
  it('should offer administrators but never the owner for a transfer, and neither for new administrators', () => {
    expect(transferCandidates(members).map((m) => m.userId)).toEqual(['2', '3'])
    expect(adminCandidates(members).map((m) => m.userId)).toEqual(['3'])
  })
})

describe('the code button of transfer and dissolution', () => {
  it('should ignore taps while counting down, and read "获取验证码" again at 0', async () => {
    // afterEach in these tests only unmounts, so the finally block must bring the real clock back
    // even when an expectation throws.
    vi.useFakeTimers()
    try {
      const kit = setUpChat({ '/sms/send-by-login': () => null })
      const { result: f } = asPage('pages/group-setting/delete-group', { groupId: GROUP }, () => useOwnCode('6'))
      await f.requestCode()
      // The first request has finished, but busy stays true through the countdown, so this tap
      // returns at once and one request is recorded.
      await f.requestCode()
      expect(kit.p.http.requests.filter((r) => r.url.endsWith('/sms/send-by-login'))).toHaveLength(1)
      expect(f.buttonText()).toBe('60秒后重试')
      vi.advanceTimersByTime(60_000)
      expect(f.buttonText()).toBe('获取验证码')
      // A lone space is trimmed to nothing, so it counts as a missing code.
      f.code.value = ' '
      expect(f.checkedCode()).toBeUndefined()
      expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '请输入验证码' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('after a transfer', () => {
  const page = (route: string, query: Record<string, string> = {}) => ({ route: `pages/${route}`, query })

  // The result is how many pages to go back. In the first stack the settings are at index 2 and
  // the transfer page at 4, so 2. Settings of another group do not count, and without a match the
  // answer is 1.
  it.each([
    ['from 群管理 over the settings', [page('index/index'), page('chat/chat'), page('group-setting/group-setting', { groupId: GROUP }), page('group-setting/group-manage', { groupId: GROUP }), page('group-setting/group-transfer', { groupId: GROUP })], 2],
    ['the settings of another group below', [page('group-setting/group-setting', { groupId: '1' }), page('group-setting/group-transfer', { groupId: GROUP })], 1],
    ['no settings open', [page('group-setting/group-transfer', { groupId: GROUP })], 1],
  ])('should go back to the group\'s settings: %s', (_, pages, delta) => {
    expect(backToSettings(pages, GROUP)).toBe(delta)
  })

  it('should leave the former owner on the group\'s settings, past 群管理, 1500 ms after "转让成功"', async () => {
    // Only the timeout functions are faked; the leave delay needs no more.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const kit = setUpChat({ '/group/transfer/*': () => null })
      // Builds the real stack first, because submit's timer reads the current pages when it fires:
      // settings lie two below the transfer page.
      for (const name of ['group-setting', 'group-manage', 'group-transfer']) await kit.p.pages.navigateTo({ url: `/pages/group-setting/${name}?groupId=${GROUP}` })
      const { result: t } = asPage('pages/group-setting/group-transfer', { groupId: GROUP, userId: '2', nickName: '管理' }, () => useTransfer())
      t.code.value = '123456'
      await t.submit()
      expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '转让成功' })
      // submit has already resolved; going back waits on its timer, which fires at exactly
      // LEAVE_DELAY_MS.
      vi.advanceTimersByTime(1500)
      expect(kit.p.pages.calls.at(-1)).toEqual(['navigateBack', 2])
    } finally {
      vi.useRealTimers()
    }
  })
})
