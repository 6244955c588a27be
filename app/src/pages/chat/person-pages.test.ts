/*
 * Exercises the person page and the edit and remark screens reached from it, against a kit that
 * fakes the server, the storage and the platform. Each test sets up routes and stored
 * conversations, mounts one composable with a query, and then checks the requests sent, the
 * conversations, the toasts and the page stack. Answers to action sheets and dialogs are queued
 * before the call that opens them. Loading starts by itself on mounting, so tests wait for the
 * profile before acting on it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatDetail, FriendInfo } from '@tovira/protocol'
import { ME, listRow, msg, ok, onPage, setUpPeople, singleDetail, usePeopleTests } from '@/pages/contacts/people-test-kit'
import { REPORT_SHEET_DELAY_MS, moreItems, usePersonDetail } from './person-detail'
import { DELETED_TOAST_DELAY_MS, usePersonEdit } from './person-edit'
import { usePersonRemark } from './person-remark'

usePeopleTests()

const noCalling = { sendCallMessage: vi.fn(() => Promise.resolve()) }
/**
 * The default is a friend with a remark: the shown name equals the remark and differs from
 * realNickName, so a mix-up of the two is visible. Overrides are spread last and win.
 */
const person = (over: Partial<FriendInfo> = {}): FriendInfo => ({
  userId: '7', nickName: '阿波', realNickName: '波波', remark: '阿波', portrait: 'new.png', userType: 'normal', isFriend: 'Y', black: 'N', source: '3', sourceLabel: 'Tovi号', chatNo: 'tv7', ...over,
})
const groupDetail = (messages: ChatDetail['messages']): ChatDetail => ({ fromInfo: {}, groupInfo: { userId: '900', nickName: '徒步群', portrait: '' }, messages })

describe('person page', () => {
  it('should refresh only the person\'s one-to-one conversation, and only the picture on their group messages', async () => {
    const mine = msg({ personId: '42', nickName: '我', portrait: 'me.png', userId: '900', windowType: 'GROUP' })
    // Both the name and the picture differ from the profile, so the test can tell which of the two
    // gets refreshed.
    const theirs = msg({ personId: '7', nickName: '波哥', portrait: 'old.png', userId: '900', windowType: 'GROUP' })
    const other = singleDetail([msg({ userId: '8', personId: '8' })])
    const kit = setUpPeople(
      { '/friend/friendInfo/7': () => ok(person()) },
      {
        rows: [listRow({ userId: '7', nickName: '波波', portrait: 'old.png' }), listRow({ userId: '900', windowType: 'GROUP', nickName: '徒步群', portrait: 'g.png' })],
        details: { '7': { ...singleDetail(), fromInfo: { userId: '7', nickName: '波波', portrait: 'old.png', userType: 'normal' } }, '8': { ...other, fromInfo: { userId: '8', nickName: 'Cy', portrait: 'c.png', userType: 'normal' } }, '900': groupDetail([mine, theirs]) },
      },
    )
    // The references are kept so that the toBe checks below can prove identity: even an equal copy
    // would fail them.
    const before8 = kit.conversations.chatMessageData['8']
    const before900 = kit.conversations.chatMessageData['900']
    const page = onPage(() => usePersonDetail(noCalling), { userId: '7' })
    // load sets the detail and calls refreshPerson with no await in between, so once the detail is
    // seen the refresh has been started.
    await vi.waitFor(() => expect(page.detail.value?.userId).toBe('7'))

    expect(kit.conversations.chatListData['7']).toMatchObject({ nickName: '阿波', portrait: 'new.png' })
    expect(kit.conversations.chatListData['900']).toMatchObject({ nickName: '徒步群', portrait: 'g.png' })
    expect(kit.conversations.chatMessageData['7']?.fromInfo).toMatchObject({ nickName: '阿波', portrait: 'new.png' })
    // their group messages show the new picture from the profile cache: no conversation is rewritten for it
    const group = kit.conversations.chatMessageData['900']!.messages
    // The name stays '波哥', the one stored on the group message, although the profile says '阿波';
    // only the picture follows the profile.
    expect(group.map((m) => [m.nickName, kit.conversations.portraitOf(m)])).toEqual([['我', 'me.png'], ['波哥', 'new.png']])
    expect(kit.conversations.chatMessageData['900']).toBe(before900)
    expect(kit.conversations.chatMessageData['8']).toBe(before8)
    // Only the person whose page was opened gets a cached profile; the other senders and peers
    // leave no entry.
    expect(kit.p.storage.get(`${ME}_profiles`)).toEqual({ '7': { nickName: '阿波', portrait: 'new.png' } })
    // The profile's label is used as it stands, ahead of any text worked out from source '3'.
    expect(page.friendSource.value).toBe('Tovi号')
  })

  it('should show the new picture on the person\'s messages in a group conversation storage had not read yet', async () => {
    const theirs = msg({ personId: '7', nickName: '波哥', portrait: 'old.png', userId: '900', windowType: 'GROUP' })
    // The group has a row but no stored detail, so the new picture cannot come from rewriting its
    // messages.
    const kit = setUpPeople({ '/friend/friendInfo/7': () => ok(person()) }, { rows: [listRow({ userId: '900', windowType: 'GROUP', nickName: '徒步群' })], details: {} })
    onPage(() => usePersonDetail(noCalling), { userId: '7' })
    await vi.waitFor(() => expect(kit.conversations.portraitOf(theirs)).toBe('new.png'))
  })

  it('should show a sender without a cached profile with the picture their message was stored with', () => {
    const kit = setUpPeople({}, {})
    expect(kit.conversations.portraitOf(msg({ personId: '9', portrait: 'kept.png' }))).toBe('kept.png')
    // An empty stored picture stays empty: no substitute is put in at this level.
    expect(kit.conversations.portraitOf(msg({ personId: '9', portrait: '' }))).toBe('')
  })

  // The last case keeps isFriend 'Y' from the default and still gets no black-list entry, because
  // userType 'self' rules it out.
  it.each([
    [person(), ['设置好友的备注', '举报', '移入黑名单']],
    [person({ black: 'Y' }), ['设置好友的备注', '举报', '移出黑名单']],
    [person({ isFriend: 'N' }), ['设置好友的备注', '举报']],
    [person({ userType: 'self' }), ['设置好友的备注', '举报']],
  ])('should offer the more menu %#', (p, items) => {
    expect(moreItems(p)).toEqual(items)
  })

  it('should refuse a remark for a stranger and offer to add them with the page\'s source', async () => {
    // With an empty label and source in the profile, the page's own source '2' is left in place
    // and reaches the friend request.
    const kit = setUpPeople({ '/friend/friendInfo/7': () => ok(person({ isFriend: 'N', sourceLabel: '', source: '', remark: '' })) })
    const page = onPage(() => usePersonDetail(noCalling), { userId: '7', source: '2' })
    await vi.waitFor(() => expect(page.detail.value).toBeDefined())
    expect(page.isFriend.value).toBe(false)
    // Answer 0 picks the remark entry. It is in the menu even for a stranger, and the refusal
    // comes only when it is chosen.
    kit.p.feedback.actionSheetAnswers.push(0)
    await page.more()
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('只能设置好友的备注')
    page.addFriend()
    // The query has no ticket, since addFriend adds that key only when the page was opened with
    // one.
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)).toEqual({ route: 'pages/contacts/friends-apply', query: { userId: '7', source: '2' } }))
  })

  it('should black-list after confirmation and flip the flag; cancelling sends nothing', async () => {
    const kit = setUpPeople({ '/friend/friendInfo/7': () => ok(person()), '/friend/black': () => ok() })
    const page = onPage(() => usePersonDetail(noCalling), { userId: '7' })
    await vi.waitFor(() => expect(page.detail.value).toBeDefined())
    // Index 2 is the black-list entry, after remark and report.
    kit.p.feedback.actionSheetAnswers.push(2)
    kit.p.feedback.modalAnswers.push(false)
    await page.more()
    expect(kit.sent('/friend/black')).toEqual([])
    // Only the sheet's answer is queued this time; the request expected below shows that an
    // unanswered dialog counts as confirmed.
    kit.p.feedback.actionSheetAnswers.push(2)
    await page.more()
    // Both dialogs offer to add him, because the cancelled attempt left the flag at 'N'.
    expect(kit.p.feedback.modals.map((m) => m.content)).toEqual(['是否将他移入黑名单？', '是否将他移入黑名单？'])
    expect(kit.sent('/friend/black').map((s) => s.body)).toEqual([{ userId: '7', black: 'Y' }])
    expect(page.detail.value?.black).toBe('Y')
    expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
  })

  it('should report with the index of the chosen reason', async () => {
    const kit = setUpPeople({ '/friend/friendInfo/7': () => ok(person()), '/common/report': () => ok() })
    const page = onPage(() => usePersonDetail(noCalling), { userId: '7' })
    await vi.waitFor(() => expect(page.detail.value).toBeDefined())
    // Two sheets open in turn: 1 picks the report entry in the menu, then 3 picks the fourth
    // reason.
    kit.p.feedback.actionSheetAnswers.push(1, 3)
    await page.more()
    // more() returns before the reasons sheet opens, so the timer has to be run before a request
    // can be expected.
    await vi.advanceTimersByTimeAsync(REPORT_SHEET_DELAY_MS)
    await vi.waitFor(() => expect(kit.sent('/common/report').map((s) => s.body)).toEqual([{ userId: '7', type: 3 }]))
    await vi.waitFor(() => expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '已收到举报，谢谢您的监督，我们会及时处理', duration: 3000 }))
  })

  it('should go back when the group it was reached from cannot be read', async () => {
    // The profile can be read and only the group is refused, so the step back is due to the group
    // alone.
    const kit = setUpPeople({ '/friend/friendInfo/7': () => ok(person()), '/group/groupInfo/900': () => ({ code: 403, msg: '你已不在该群聊中' }) })
    // The chat is put below the person page, so that going back has a page to land on.
    await kit.p.pages.navigateTo({ url: '/pages/chat/chat?toId=900&type=GROUP' })
    await kit.p.pages.navigateTo({ url: '/pages/chat/person-detail?userId=7&groupId=900' })
    onPage(() => usePersonDetail(noCalling), { userId: '7', groupId: '900', source: '7' })
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)?.route).toBe('pages/chat/chat'))
  })
})

describe('remark and deletion', () => {
  it('should send an empty remark when cleared, and show the person\'s own nickname in the row, the chat and the screen below', async () => {
    const kit = setUpPeople(
      { '/friend/saveRemark': () => ok() },
      { rows: [listRow({ userId: '7', nickName: '阿波' })], details: { '7': { ...singleDetail(), fromInfo: { userId: '7', nickName: '阿波', portrait: 'p.png', userType: 'normal' } } } },
    )
    const changed = vi.fn()
    await kit.p.pages.navigateTo({ url: '/pages/chat/person-edit' })
    // The listener is registered with the navigation, and the channel handed to the page below is
    // the one that carries changeRemark to it.
    await kit.p.pages.navigateTo({ url: '/pages/chat/person-remark?userId=7', events: { changeRemark: changed } })
    const page = onPage(usePersonRemark, { userId: '7', remark: '阿波', realNickName: '波波' }, kit.p.pages.channelOf())
    // Spaces only: trimming leaves an empty remark, which is still sent rather than treated as no
    // change.
    page.remark.value = '   '
    // Two saves at once stand for a double tap; the single request expected below shows that the
    // second is dropped.
    await Promise.all([page.save(), page.save()])
    expect(kit.sent('/friend/saveRemark').map((s) => s.body)).toEqual([{ userId: '7', remark: '', realNickName: '波波' }])
    expect(kit.conversations.chatListData['7']?.nickName).toBe('波波')
    // The peer's picture is untouched, as a remark changes only the name.
    expect(kit.conversations.chatMessageData['7']?.fromInfo).toMatchObject({ nickName: '波波', portrait: 'p.png' })
    expect(changed).toHaveBeenCalledWith({ remark: '', nickName: '波波' })
    expect(kit.p.pages.getCurrentPages().at(-1)?.route).toBe('pages/chat/person-edit')
    expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('should change nothing when the server refuses the remark', async () => {
    const kit = setUpPeople({ '/friend/saveRemark': () => ({ code: 400, msg: '只能设置好友的备注' }) }, { rows: [listRow({ userId: '7', nickName: '阿波' })], details: {} })
    const page = onPage(usePersonRemark, { userId: '7', remark: '阿波', realNickName: '波波' })
    page.remark.value = '新名'
    await page.save()
    expect(kit.conversations.chatListData['7']?.nickName).toBe('阿波')
    // save() shows nothing of its own on a failed request, so this toast carries the server's
    // message.
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('只能设置好友的备注')
  })

  // Without a conversation there is no row to remove, and the deletion must still run through to
  // the toast.
  it.each([true, false])('should delete a friend (conversation kept: %s), go back three screens and say so', async (withConversation) => {
    const rows = withConversation ? [listRow({ userId: '7' })] : []
    const details: Record<string, ChatDetail> = withConversation ? { '7': singleDetail([msg()]) } : {}
    const kit = setUpPeople({ '/friend/deleteFriend': () => ok() }, { rows, details })
    // Four screens are stacked, so going back three leaves just the index page and skips the
    // deleted friend's chat and profile.
    for (const url of ['/pages/index/index', '/pages/chat/chat?toId=7&type=SINGLE', '/pages/chat/person-detail?userId=7', '/pages/chat/person-edit']) await kit.p.pages.navigateTo({ url })
    const page = onPage(usePersonEdit, { userInfo: JSON.stringify(person()) })
    await page.remove()
    expect(kit.p.feedback.modals.at(-1)?.content).toBe('是否确认删除好友')
    expect(kit.sent('/friend/deleteFriend').map((s) => s.body)).toEqual([{ userId: '7' }])
    expect(kit.conversations.chatListData['7']).toBeUndefined()
    expect(kit.conversations.chatMessageData['7']).toBeUndefined()
    expect(kit.p.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // The toast is set on a timer after the step back, so it appears only once this delay has run.
    await vi.advanceTimersByTimeAsync(DELETED_TOAST_DELAY_MS)
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('删除成功')
  })

  it('should open the remark screen with the remark itself, not the name shown', async () => {
    const kit = setUpPeople({})
    // The shown name is '波波' while the remark is empty, so passing the name by mistake would fail
    // the check.
    const page = onPage(usePersonEdit, { userInfo: JSON.stringify(person({ nickName: '波波', remark: '' })) })
    page.openRemark()
    await vi.waitFor(() => expect(kit.p.pages.getCurrentPages().at(-1)?.query).toEqual({ userId: '7', remark: '', realNickName: '波波' }))
  })
})
