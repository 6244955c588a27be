/*
 * Checks the label limits, the member filter and title, and the text editors of a group. The label
 * and member tests call plain functions. The editor tests mount the composable as a page over the
 * fake server routes given to setUpChat, flush the pending promises so that the load settles, then
 * save and look at the recorded requests, the toasts and the stored conversation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setUpChat, listRow, singleDetail, msg, ME } from '../chat/chat-test-kit'
import { addLabelProblem, labelTap } from './group-labels'
import { filterMembers, memberListTitle } from './preview-all-users'
import { useGroupTextEditor } from './group-text-editor'
import { GROUP, asPage, groupInfo, unmountPages } from './group-test-kit'

afterEach(unmountPages)

describe('labels', () => {
  // The limit comes before the text: at 50 labels even a good text is refused. At 49 there is room
  // for one more, so the text alone decides, and blanks count as empty.
  it.each([
    [50, '新标签', '最多只能设置50个群标签'],
    [49, '', '群标签不能为空'],
    [49, '  ', '群标签不能为空'],
    [49, '第五十个', undefined],
  ])('with %i labels and %j the add gives %j', (count, text, want) => {
    expect(addLabelProblem(count, text)).toBe(want)
  })

  it('should detach a held label, refuse a sixth and attach below five', () => {
    const held = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ tagId: id, tagName: id }))
    // All five places are taken, yet tapping a label already held detaches it; only a label not
    // held meets the limit.
    expect(labelTap(held, { id: 'c', tagName: 'c' })).toBe('detach')
    expect(labelTap(held, { id: 'f', tagName: 'f' })).toBe('full')
    expect(labelTap(held.slice(0, 4), { id: 'f', tagName: 'f' })).toBe('attach')
  })
})

describe('member list', () => {
  const members = [
    { userId: '1', nickName: 'A(1).b', portrait: '' },
    { userId: '2', nickName: 'Ab', portrait: '' },
  ]
  it('should match the keyword as plain text and keep the total in the title', () => {
    // Trimmed to "(1).", which only the first nickname contains; the empty keyword keeps both
    // members in their order.
    expect(filterMembers(members, ' (1). ').map((m) => m.userId)).toEqual(['1'])
    expect(filterMembers(members, '').map((m) => m.userId)).toEqual(['1', '2'])
    expect(memberListTitle(members)).toBe('群成员(2)')
    expect(memberListTitle(undefined)).toBe('群成员')
  })
})

describe('text editors', () => {
  it('should not save before the current value has loaded, so a failed load never blanks the name', async () => {
    // Switches the fake server from failing to answering within the one test.
    let up = false
    const kit = setUpChat({
      '/group/groupInfo/*': () => {
        if (!up) throw new Error('网络错误')
        return groupInfo({ master: 'Y' })
      },
      '/group/name': () => null,
    })
    const { result: e } = asPage('pages/group-setting/change-group-nickname', { groupId: GROUP }, () => useGroupTextEditor('name'))
    await flushPromises()
    expect(e.value.value).toBe('')
    // the server is back: "确认" loads the value instead of sending the empty field
    up = true
    // The first load failed, so this save only starts a second load and returns; the flush after
    // it lets that load fill the field.
    await e.save()
    await flushPromises()
    expect(kit.p.http.requests.some((r) => r.url.endsWith('/group/name'))).toBe(false)
    expect(e.value.value).toBe('徒步')
  })

  it('should rename the stored conversation, and give the own earlier messages the shown nickname', async () => {
    // The two messages differ in personId, which is what tells the user's own message from another
    // member's in the same group.
    const mine = msg({ userId: GROUP, personId: ME, nickName: '旧', windowType: 'GROUP' })
    const theirs = msg({ userId: GROUP, personId: '7', nickName: 'Bo', windowType: 'GROUP' })
    const kit = setUpChat(
      { '/group/groupInfo/*': () => groupInfo({ master: 'Y', nickName: '旧' }), '/group/name': () => null, '/group/nickName': () => null },
      { rows: [listRow({ userId: GROUP, windowType: 'GROUP', nickName: '徒步' })], details: { [GROUP]: { ...singleDetail([mine, theirs]), groupInfo: { userId: GROUP, nickName: '徒步', portrait: '' } } } },
    )
    const name = asPage('pages/group-setting/change-group-nickname', { groupId: GROUP }, () => useGroupTextEditor('name')).result
    const nick = asPage('pages/group-setting/change-group-my-nickname', { groupId: GROUP }, () => useGroupTextEditor('nickName')).result
    await flushPromises()
    // The name is trimmed before it is sent and stored, so the conversation must hold it without
    // the blanks.
    name.value.value = '  爬山  '
    await name.save()
    expect(kit.conversations.chatListData[GROUP]?.nickName).toBe('爬山')
    expect(kit.conversations.chatMessageData[GROUP]?.groupInfo.nickName).toBe('爬山')
    // An empty group nickname may be saved; the user's own messages then take the account's
    // nickname, and the other member's stays "Bo".
    nick.value.value = ''
    await nick.save()
    const names = kit.conversations.chatMessageData[GROUP]?.messages.map((m) => m.nickName)
    expect(names).toEqual(['我', 'Bo'])
  })

  it('should keep what is typed while the group loads, and save it', async () => {
    // Takes over the resolver of the pending request, so the test decides when the group's answer
    // arrives.
    let answer: (info: ReturnType<typeof groupInfo>) => void = () => undefined
    const kit = setUpChat({
      '/group/groupInfo/*': () => new Promise<ReturnType<typeof groupInfo>>((resolve) => (answer = resolve)),
      '/group/name': () => null,
    })
    const { result: e } = asPage('pages/group-setting/change-group-nickname', { groupId: GROUP }, () => useGroupTextEditor('name'))
    await flushPromises()
    e.value.value = '爬山'
    // The field no longer holds the empty text that the load found at its start, so the stored
    // "徒步" is not put over it. The load still counts as done, which lets the save below go
    // through.
    answer(groupInfo({ master: 'Y' }))
    await flushPromises()
    expect(e.value.value).toBe('爬山')
    await e.save()
    expect(JSON.parse(String(kit.p.http.requests.find((r) => r.url.endsWith('/group/name'))?.body))).toMatchObject({ name: '爬山' })
  })

  it('should refuse an empty group name with "请输入昵称" and send nothing', async () => {
    const kit = setUpChat({ '/group/groupInfo/*': () => groupInfo({ master: 'Y' }), '/group/name': () => null })
    const { result: e } = asPage('pages/group-setting/change-group-nickname', { groupId: GROUP }, () => useGroupTextEditor('name'))
    await flushPromises()
    // The group has loaded by now, so it is the check of the trimmed name that stops this save,
    // not the wait for the load.
    e.value.value = '   '
    await e.save()
    expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '请输入昵称' })
    expect(kit.p.http.requests.some((r) => r.url.endsWith('/group/name'))).toBe(false)
  })
})
