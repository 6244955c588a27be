/*
 * Runs the joining, muting and recall screens of a group against a scripted server, mounting each
 * composable as a page with its query. Pure helpers are checked by tables of input and outcome;
 * the composables are checked by what they asked the server, which toasts they showed and where
 * they navigated. Where the order of answers matters, a held handler keeps the replies back so the
 * test can give a newer one first. Pages and the clock are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GroupApplyRecord, MutedMember, RecalledMessage } from '@tovira/protocol'
import { setUpChat, ME } from '../chat/chat-test-kit'
import { invitationIds, useScanJoin } from '../scan-code/scan-code-group'
import { applyState, historyLine, useGroupApply } from './group-apply'
import { useGroupApplyDetail } from './group-apply-detail'
import { addRows, chosenIds, searchRows, useProhibitions, type SelectRow } from './prohibitions'
import { recallContent, useRecalls } from './recalls'
import { loadPinyin } from '@/utils/sort-list'
import { GROUP, asPage, unmountPages } from './group-test-kit'

// Several tests here turn on fake timers without a finally block, so the real clock is put back
// here, also after a failed expectation.
afterEach(() => {
  unmountPages()
  vi.useRealTimers()
})

/**
 * Picks the requests whose path, less a leading /api, equals the given one, and parses their
 * bodies. A request without a body counts as {}.
 */
const bodies = (kit: ReturnType<typeof setUpChat>, path: string) =>
  kit.p.http.requests.filter((r) => new URL(r.url).pathname.replace(/^\/api/, '') === path).map((r) => JSON.parse(String('body' in r ? r.body : '{}')) as Record<string, unknown>)

/** A handler whose answers the test gives one by one, in the order asked. */
function held<T>() {
  // Each call adds an entry and leaves its promise open. The index is therefore the order of
  // asking, and a test may resolve entry 1 before entry 0.
  const waiting: { query: Record<string, string>; resolve: (v: T) => void }[] = []
  const handler = (query: Record<string, string>) => new Promise<T>((resolve) => waiting.push({ query, resolve }))
  return { waiting, handler }
}

describe('scan to join', () => {
  const text = 'group:900:12'

  it('should look the whole text up, and send the ids of the text with the reason; back, then the toast', async () => {
    vi.useFakeTimers()
    const kit = setUpChat({ '/group/scanByUser/*': () => ({ groupId: GROUP, name: '徒步', portrait: ['a.png'], count: 3, isJoin: 'N' }), '/group/joinByUser': () => null })
    const { result: s } = asPage('pages/scan-code/scan-code-group', { source: '1', groupInfo: text }, useScanJoin)
    await flushPromises()
    // The colons may arrive plain or as %3A, so the check passes whichever way the path was
    // encoded.
    expect(new URL(kit.p.http.requests[0]!.url).pathname).toMatch(/^(\/api)?\/group\/scanByUser\/group(:|%3A)900(:|%3A)12$/)
    expect([s.title.value, s.line.value, s.avatar.value]).toEqual(['徒步', '徒步(3)', 'a.png'])
    await s.join()
    // The ids come from the text: group:900:12 gives 900 and 12. The source, a string in the
    // query, is sent as the number 1.
    expect(bodies(kit, '/group/joinByUser')).toEqual([{ applySource: 1, groupId: '900', invitationUserId: '12', reason: '' }])
    expect(kit.p.pages.calls.at(-1)).toEqual(['navigateBack', 1])
    // At this point the page has gone back but the toast still waits on a timer; moving the clock
    // by 100 ms releases it.
    expect(kit.p.feedback.toasts).toEqual([])
    vi.advanceTimersByTime(100)
    expect(kit.p.feedback.toasts.map((t) => t.title)).toEqual(['申请成功'])
  })

  it('should still ask with the ids of the text when the look-up failed, and stay when the request fails', async () => {
    const kit = setUpChat({
      '/group/scanByUser/*': () => {
        throw new Error('该二维码已失效')
      },
      '/group/joinByUser': () => {
        throw new Error('你已申请加入该群聊，请等待群主或管理员审核')
      },
    })
    const { result: s } = asPage('pages/scan-code/scan-code-group', { source: '1', groupInfo: text }, useScanJoin)
    await flushPromises()
    // The failed look-up leaves the line empty, yet join below still has both ids, since they are
    // split from the text and not taken from the answer.
    expect(s.line.value).toBe('')
    s.reason.value = '同事'
    await s.join()
    expect(bodies(kit, '/group/joinByUser')).toEqual([{ applySource: 1, groupId: '900', invitationUserId: '12', reason: '同事' }])
    expect(kit.p.pages.calls.some((c) => c[0] === 'navigateBack')).toBe(false)
  })

  it('should split an invitation at its colons', () => {
    expect(invitationIds('group:1:22')).toEqual({ groupId: '1', invitationUserId: '22' })
    // Text without colons gives empty strings for both ids, not undefined.
    expect(invitationIds('group')).toEqual({ groupId: '', invitationUserId: '' })
  })
})

describe('join requests and history', () => {
  // Status 0 has no branch of its own in applyState: it falls through to the last return, the one
  // result with action true.
  it.each([
    ['0', { text: '接受', action: true, red: false }],
    ['1', { text: '已同意', action: false, red: false }],
    ['2', { text: '已拒绝', action: false, red: true }],
    ['3', { text: '已忽略', action: false, red: false }],
  ] as const)('a request of status %s shows %j', (status, want) => {
    expect(applyState(status)).toEqual(want)
  })

  it.each([
    ['邀请', '欧拉邀请'],
    ['扫一扫', '欧拉扫一扫邀请'],
  ])('a history row of the way %s reads %s', (label, want) => {
    // The label 邀请 is dropped because the line already ends in that word; otherwise the first row
    // would read 欧拉邀请邀请.
    expect(historyLine({ invitationNickName: '欧拉', applySourceLabel: label })).toBe(want)
  })

  const request = (applyStatus: GroupApplyRecord['applyStatus']): GroupApplyRecord => ({ applyId: '31', userId: '8', nickName: 'Sam', portrait: '', reason: '你好', applyStatus, createTime: '2026-01-01 10:00:00' })

  it('should load every request without paging, accept one and load again; a failed accept changes nothing', async () => {
    // These two variables are the server's state. The handlers read them at each call, so changing
    // one between two accepts changes the next answer.
    let status: GroupApplyRecord['applyStatus'] = '0'
    let agreeFails = true
    const kit = setUpChat({
      '/contacts/request/group/*': () => ({ list: [request(status)], total: 1 }),
      '/contacts/request/agree': () => {
        if (agreeFails) throw new Error('该申请已处理')
        status = '1'
        return null
      },
    })
    const { result: a } = asPage('pages/group-setting/group-apply', { groupId: GROUP }, useGroupApply)
    await flushPromises()
    // One request with no parameters: neither a page nor a limit was asked for.
    expect(kit.requests(`/contacts/request/group/${GROUP}`)).toEqual([{}])
    await a.accept(a.list.value[0]!)
    // Still one load: accept returns from its catch before the toast and the reload.
    expect(kit.requests(`/contacts/request/group/${GROUP}`)).toHaveLength(1)
    expect(kit.p.feedback.toasts.map((t) => t.title)).not.toContain('已同意')
    agreeFails = false
    await a.accept(a.list.value[0]!)
    await flushPromises()
    expect(kit.p.feedback.toasts.map((t) => t.title)).toContain('已同意')
    // The row turns to 1 because the list was fetched again; accept itself does not edit the row
    // it was given.
    expect(a.list.value.map((r) => r.applyStatus)).toEqual(['1'])
  })

  it('should show one\'s own request from its detail alone, and go back when another applicant cannot be fetched', async () => {
    const detail = (userId: string) => ({ userId, nickName: 'Sam', portrait: '', applyStatus: '0', applySourceLabel: '扫一扫', invitationUserName: 'Mia', isFriend: 'N' })
    // The detail handler reads this at call time, so setting it to 8 further down makes the second
    // page's request another person's.
    let applicant = ME
    const kit = setUpChat({
      '/contacts/request/*': () => detail(applicant),
      '/friend/friendInfo/*': () => {
        // The friend look-up fails for everyone, so the first page can show a profile only by
        // taking it from the request detail.
        throw new Error('用户不存在')
      },
    })
    const own = asPage('pages/group-setting/group-apply-detail', { applyId: '31' }, () => useGroupApplyDetail({ sendCallMessage: async () => {} })).result
    await flushPromises()
    expect(own.profile.value?.userId).toBe(ME)
    expect(own.rows.value).toEqual([
      { title: '来源', value: '扫一扫' },
      { title: '邀请人', value: 'Mia' },
    ])
    // The other half of the proof: for one's own request the friend look-up is not even tried.
    expect(kit.p.http.requests.some((r) => r.url.includes('/friend/friendInfo/'))).toBe(false)

    applicant = '8'
    asPage('pages/group-setting/group-apply-detail', { applyId: '32' }, () => useGroupApplyDetail({ sendCallMessage: async () => {} }))
    await flushPromises()
    // Here the ids differ, the look-up throws, and the catch in load closes the page.
    expect(kit.p.pages.calls.at(-1)).toEqual(['navigateBack', 1])
  })
})

describe('mute lists', () => {
  const member = (userId: string, nickName: string, role: 'master' | 'admin' | 'member' = 'member') => ({ userId, nickName, portrait: '', isMaster: role === 'master' ? 'Y' : 'N', isAdmin: role === 'admin' ? 'Y' : 'N' }) as const
  const muted = (userId: string, nickName: string): MutedMember => ({ userId, nickName, portrait: '', groupId: GROUP })

  it('should offer plain members only, the muted ones last and checked', () => {
    // Of four members, 1 is the owner and 2 an administrator, so both drop out. Dan, not yet
    // muted, comes before Cat, who stands third in the member list but is already muted.
    const rows = addRows([muted('3', 'Cat')], [member('1', 'Own', 'master'), member('2', 'Adm', 'admin'), member('3', 'Cat'), member('4', 'Dan')])
    expect(rows.map((r) => [r.userId, r.addType, r.checked])).toEqual([
      ['4', 'N', false],
      ['3', 'Y', true],
    ])
  })

  // addType Y marks someone already muted. It is set apart from checked, so the table can hold
  // rows that are ticked but bring nothing new.
  const row = (userId: string, addType: 'Y' | 'N', checked: boolean): SelectRow => ({ name: userId, avatar: '', userId, addType, checked })
  it.each([
    ['add', [row('1', 'N', false)], { problem: '未选择' }],
    ['add', [row('1', 'Y', true), row('2', 'Y', true)], { problem: '选择的用户已禁言' }],
    ['add', [row('1', 'Y', true), row('2', 'N', true), row('3', 'N', false)], { ids: ['2'] }],
    ['less', [], { problem: '未选择' }],
    ['less', [row('1', 'N', true), row('2', 'N', false)], { ids: ['1'] }],
  ] as const)('"确定" on the %s screen with %j gives %j', (mode, rows, want) => {
    // When adding, only ticked rows of type N count: 1 is already muted and 3 is unticked, which
    // leaves 2. Ticked rows that are all muted get their own message, different from ticking
    // nothing. On the less screen the tick alone decides.
    expect(chosenIds(rows, mode)).toEqual(want)
  })

  it('should search the whole list each time, and leave the rows for white space only', () => {
    const all = [{ name: '张三' }, { name: '张四' }, { name: '李四' }]
    // The spaces around the word are trimmed before matching.
    const first = searchRows(all, all, ' 张 ')
    expect(first.map((r) => r.name)).toEqual(['张三', '张四'])
    // The second argument is the rows now shown; a search of white space hands those back and not
    // the whole list.
    expect(searchRows(all, first, ' \t').map((r) => r.name)).toEqual(['张三', '张四'])
    // 李四 is absent from the rows shown, so finding it proves that the search starts from the whole
    // list.
    expect(searchRows(all, first, '四').map((r) => r.name)).toEqual(['张四', '李四'])
  })

  it('should drop the old tab\'s answer that comes after the tab was switched', async () => {
    // Awaited before the page is mounted, so this loading cannot fall between the two answers
    // whose order is tested.
    await loadPinyin()
    const answers = held<MutedMember[]>()
    setUpChat({ '/group/muteUser/list/*': answers.handler })
    const { result: m } = asPage('pages/group-setting/prohibitions', { groupId: GROUP }, useProhibitions)
    await flushPromises()
    m.setTab(1)
    await flushPromises()
    // Both requests are open now: entry 0 belongs to the first tab, entry 1 to the tab just
    // chosen.
    expect(answers.waiting.map((w) => w.query.newMember)).toEqual(['true', 'false'])
    answers.waiting[1]!.resolve([muted('5', '管理禁的')])
    await flushPromises()
    // The older answer arrives last. If it were accepted it would replace 管理禁的 with 新人 under the
    // wrong tab.
    answers.waiting[0]!.resolve([muted('6', '新人')])
    await flushPromises()
    expect(m.groups.value.flatMap((g) => g.data.map((r) => r.name))).toEqual(['管理禁的'])
  })
})

describe('recalled messages', () => {
  it.each([
    [{ msgType: 'TEXT', content: '说错了' }, '说错了'],
    // what was typed, even when it reads like an alert's record
    [{ msgType: 'TEXT', content: '{"msg":"hi"}' }, '{"msg":"hi"}'],
    [{ msgType: 'ALERT', content: '{"msg":"张三加入了群聊"}' }, '张三加入了群聊'],
    [{ msgType: 'IMAGE', content: '{"url":"a.png"}' }, '[图片]'],
  ])('%j shows %j', (r, want) => {
    // The message type decides, not the look of the content: similar JSON stays raw for TEXT but
    // yields its msg for ALERT, and an image becomes a fixed label.
    expect(recallContent(r)).toBe(want)
  })

  it('should show page 1 of the new tab only when switched after page 3, whatever comes late', async () => {
    vi.useFakeTimers()
    const answers = held<{ list: RecalledMessage[]; total: number }>()
    setUpChat({ '/chat/message/retracted/*': answers.handler })
    // Each row's content names its tab and page, such as M3 for page 3 of 成员, so the final list
    // tells where its rows came from.
    const rows = (tab: string, page: number) =>
      Array.from({ length: 20 }, (_, i): RecalledMessage => ({ msgId: `${tab}${page}-${i}`, portrait: '', sender: 'Mia', msgType: 'TEXT', content: `${tab}${page}`, retractTime: '', retractUser: 'Mia' }))
    const answerLast = async () => {
      // Answers the newest open query with rows made from that query's own tab and page number. A
      // total of 100 at 20 a page leaves pages 4 and 5 still to come after page 3.
      const w = answers.waiting.at(-1)!
      w.resolve({ list: rows(w.query.admin === 'true' ? 'A' : 'M', Number(w.query.pageNum)), total: 100 })
      await flushPromises()
    }
    const { result: r } = asPage('pages/group-setting/recalls', { groupId: GROUP }, useRecalls)
    await answerLast()
    for (let page = 2; page <= 3; page++) {
      r.pages.scrolltolowerHandler()
      // The clock is faked and has to be moved by hand. The request for this page must be out
      // before answerLast runs, as that resolves whichever query is newest.
      vi.advanceTimersByTime(300)
      await answerLast()
    }
    // Three pages of 20 rows, so pages are appended and not replaced while the tab stays the same.
    expect(r.pages.pageList.value).toHaveLength(60)
    // page 4 of "成员" is on its way when "管理" is chosen
    r.pages.scrolltolowerHandler()
    vi.advanceTimersByTime(300)
    // Kept by reference before the switch: setTab asks again, and from then on the newest entry is
    // the new tab's.
    const late = answers.waiting.at(-1)!
    r.setTab(1)
    await answerLast()
    late.resolve({ list: rows('M', 4), total: 100 })
    await flushPromises()
    // The newest query is still page 1 of 管理, so the switch reset the page number and the late
    // answer set off no further request.
    expect(answers.waiting.at(-1)!.query).toEqual({ admin: 'true', pageNum: '1', pageSize: '20' })
    // One M4 row let in, or an M row left over, would add a second value to the set.
    expect(new Set(r.pages.pageList.value.map((x) => x.content))).toEqual(new Set(['A1']))
  })
})
