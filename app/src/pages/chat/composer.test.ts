/*
 * Drives the message composer on top of a real chat screen, with a memory platform playing the
 * server and the page navigation. The group helpers build on each other: one makes the routes and
 * records what is sent, one mounts screen and composer, and one also opens the group and waits for
 * its mention list. Tests that need a slow or failing server mount first, change the answers, and
 * open the chat themselves. The user picker is a separate page, so tests watch for the navigation
 * to it and answer through its event channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupInfo } from '@tovira/protocol'
import { appEvents } from '@/utils/events'
import { useChatScreen } from './useChatScreen'
import { useComposer } from './useComposer'
import { ME, msg, resetConfig, setUpChat, unmountAll, singleDetail, withSetup, type Handler, type Kit } from './chat-test-kit'

const GROUP = '500'
/**
 * Member 11 has a group nickname that differs from the plain one, member 12 has none, so the tests
 * can tell which name is used where. The user's own entry is in the server's list but is not
 * offered for a mention.
 */
const members = [
  { userId: ME, nickName: '我', groupNickName: '', remark: '', portrait: '', chatNo: '', userType: 'self' },
  { userId: '11', nickName: '莉莉', groupNickName: 'Lily', remark: '', portrait: '', chatNo: '', userType: 'normal' },
  { userId: '12', nickName: 'Tom', groupNickName: '', remark: '', portrait: '', chatNo: '', userType: 'normal' },
]
/**
 * The spread is shallow: an override with a config replaces the whole config, so { config: {
 * isMuteAll: 'Y' } } leaves allowEachOtherView and the rest undefined.
 */
const groupInfo = (over: Partial<GroupInfo> = {}): GroupInfo => ({
  group: { groupId: GROUP, name: '徒步', portrait: '[]', disbanded: 'N' },
  user: [], total: 3, master: 'N', admin: 'N', nickName: '', mute: 'N',
  config: { joinAudit: 'N', isMuteAll: 'N', newMemberMute: 'N', allowEachOtherView: 'Y' },
  ...over,
})

/**
 * Each body sent is pushed into the caller's array before the id is made, so the first message
 * gets 9001. Paths ending in * match by prefix, the others exactly, which keeps /chat/message
 * apart from /chat/message/pull.
 */
function groupRoutes(info: GroupInfo, sent: Record<string, unknown>[]): Record<string, Handler> {
  return {
    '/group/groupInfo/*': () => info,
    '/group/aitMember': () => members,
    '/group/topMsg/list/*': () => [],
    '/group/groupMember/*': () => [],
    '/group/apply/count/*': () => 0,
    '/chat/message/pull': () => [],
    '/group/message': (_q, body) => {
      sent.push(body)
      return { status: '0', msgId: String(9000 + sent.length), quoteMsg: '' }
    },
    '/chat/message': (_q, body) => {
      sent.push(body)
      return { status: '0', msgId: String(9000 + sent.length), quoteMsg: '' }
    },
    '/friend/getList': () => [{ userId: ME, nickName: '我', portrait: '' }, { userId: '13', nickName: '凯特', portrait: 'k.png' }],
  }
}

const groupDetail = () => ({ fromInfo: {}, groupInfo: { userId: GROUP, nickName: '徒步', portrait: '' }, messages: [msg({ userId: GROUP, windowType: 'GROUP' })] })

/**
 * Mounts without opening the chat, so that a test can still hold answers back before the first
 * request leaves.
 */
function mountGroup(routes: Record<string, Handler>, tools = {}) {
  const kit = setUpChat(routes, {
    rows: [{ userId: GROUP, personId: '11', nickName: '徒步', portrait: '', content: '', time: '2026-12-01 10:00:00', num: 0, windowType: 'GROUP', userType: 'GROUP', disturb: 'N', top: 'N' }],
    details: { [GROUP]: groupDetail() as never },
  })
  // Both composables run in one setup, because the composer takes the screen as its argument and
  // both should live and end with the same component.
  const { screen, composer } = withSetup(() => {
    const screen = useChatScreen()
    return { screen, composer: useComposer(screen, { tools }) }
  })
  return { kit, screen, composer }
}

async function openGroup(info: GroupInfo, tools = {}) {
  const sent: Record<string, unknown>[] = []
  const { kit, screen, composer } = mountGroup(groupRoutes(info, sent), tools)
  screen.open({ toId: GROUP, type: 'GROUP' })
  // Opening does not wait for the group's data. Once the mention list is filled, an at sign can
  // open the picker without a further request.
  await vi.waitFor(() => expect(screen.group.aitUserList.value.length).toBeGreaterThan(0))
  return { kit, screen, composer, sent }
}

/** Keeps the answers to `path` back until `release` is called. */
function holdBack(kit: Kit, path: string): () => void {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Wraps the handler in place at this moment, so it has to be called after the mount, which
  // installs the routes, and before the chat is opened. Other paths pass straight through, and
  // after the release so does the held one.
  const answer = kit.p.http.handler
  kit.p.http.handler = async (req, kind) => {
    if (new URL(req.url).pathname.replace(/^\/api/, '').startsWith(path)) await held
    return answer(req, kind)
  }
  return release
}

/** The names the picker was opened with. */
const pickerNames = (kit: Kit): Promise<string[]> =>
  new Promise((resolve) => kit.p.pages.channelOf().on('init:pageData', (d) => resolve((d as { list: { displayName: string }[] }).list.map((m) => m.displayName))))

/**
 * Searches the whole record of page calls, which the tests do not clear: once the picker has been
 * opened this stays true, so a check for false has to come before that.
 */
const opensPicker = (kit: Kit) => kit.p.pages.calls.some(([name, url]) => name === 'navigateTo' && url === '/pages/select-user/select-user')

/** Answers the picker that the composer opened, as the picker screen would. */
async function pick(kit: Kit, answer: unknown) {
  await vi.waitFor(() => expect(kit.p.pages.calls.at(-1)).toEqual(['navigateTo', '/pages/select-user/select-user']))
  kit.p.pages.channelOf().emit('onSuccess', answer)
  // The callback does not throw, so this wait ends at once; it gives the composer's reaction to
  // the answer a turn before the test goes on.
  await vi.waitFor(() => undefined)
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  resetConfig()
})

describe('composer tools', () => {
  it.each([
    ['a plain member where members may not see each other', { config: { allowEachOtherView: 'N' } }, ['相册', '摄像']],
    ['a plain member where they may', { config: { allowEachOtherView: 'Y' } }, ['相册', '摄像', '名片']],
    ['the owner where they may not', { master: 'Y', config: { allowEachOtherView: 'N' } }, ['相册', '摄像', '名片']],
  ] as const)('should offer %s: %j', async (_who, over, names) => {
    // Tools 1 and 2 get empty handlers so that they count as wired, while the card tool is wired
    // by the composer itself. Calls are missing in all three cases because a group does not offer
    // them. The owner gets the card tool although members may not see each other.
    const { composer } = await openGroup(groupInfo(over as Partial<GroupInfo>), { 1: () => {}, 2: () => {} })
    expect(composer.tools.value.map((t) => t.name)).toEqual(names)
  })

  it('should leave out the tools nothing is wired to, and the call tools until calls exist', () => {
    setUpChat({ '/chat/message/pull': () => [] }, { details: { '7': singleDetail([msg()]) } })
    const { composer, screen } = withSetup(() => {
      const screen = useChatScreen()
      return { screen, composer: useComposer(screen) }
    })
    screen.open({ toId: '7', type: 'SINGLE' })
    // In a single chat the rules allow all five tools, so what removes the other four here is that
    // nothing is wired to them.
    expect(composer.tools.value.map((t) => t.name)).toEqual(['名片'])
  })

  it('should close the open tools panel and use none of its tools once the group is dissolved', async () => {
    const album = vi.fn()
    const { kit, composer } = await openGroup(groupInfo(), { 1: album })
    composer.toTools()
    expect(composer.showTool.value).toBe(true)
    appEvents.emit('dissolveGroup', { userId: GROUP })
    await vi.waitFor(() => expect(composer.showTool.value).toBe(false))
    // Calls the tools directly, past the closed panel, so the refusal has to sit in useTool too.
    // Tool 1 would run the album handler and tool 5 would open the picker.
    composer.useTool(1)
    composer.useTool(5)
    await vi.waitFor(() => undefined)
    expect(album).not.toHaveBeenCalled()
    expect(opensPicker(kit)).toBe(false)
  })

  it('should send the chosen friend as a card', async () => {
    const { kit, composer, sent } = await openGroup(groupInfo())
    // Not awaited, because it waits for the picker, which the next line answers; awaiting it here
    // would block the test.
    void composer.sendCard()
    await pick(kit, { userId: '13', nickName: '凯特', portrait: 'k.png' })
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The content is compared as text, so the order of the keys matters as well as the renaming of
    // portrait to avatar and nickName to name.
    expect(sent[0]).toMatchObject({ groupId: GROUP, msgType: 'CARD', content: '{"avatar":"k.png","name":"凯特","userId":"13"}' })
  })
})

describe('composer modes and mentions', () => {
  it('should refuse the panels while all members are muted, and say why only for quoting', async () => {
    const { kit, composer, screen } = await openGroup(groupInfo({ config: { isMuteAll: 'Y' } }))
    expect(screen.group.inputPlaceholder.value).toBe('全员禁言中')
    // A plain member is refused by all three buttons without a toast; the placeholder already
    // tells why. Quoting starts from a message instead, so it explains itself.
    composer.toTools()
    composer.toEmoji()
    composer.toVoice()
    expect(composer.mode.value).toBe('none')
    expect(kit.p.feedback.toasts).toEqual([])
    composer.quoteHandler(msg({ personId: '11' }))
    expect(kit.p.feedback.toasts.map((t) => t.title)).toEqual(['全体禁言中'])
    expect(composer.quoting.value).toBe(false)
  })

  it('should open the picker on a typed at sign and insert "所有人" with the id "0" for an owner', async () => {
    const { kit, composer, screen } = await openGroup(groupInfo({ master: 'Y' }))
    expect(screen.group.aitUserList.value.at(-1)?.nickName).toBe('所有人')
    composer.toKeyboard()
    composer.onInput('大家')
    // The picker opens when the new text has an at sign that the text before lacked, hence the two
    // steps. Focus is given up as the picker takes over.
    composer.onInput('大家@')
    expect(composer.focus.value).toBe(false)
    await pick(kit, screen.group.aitUserList.value.at(-1))
    // The typed at sign is reused, not doubled, and a closing space is added. That space marks the
    // end of the mention for the deletion below.
    expect(composer.msgContent.value).toBe('大家@所有人 ')
    expect(composer.userIds.value).toEqual(['0'])

    // deleting the closing space takes the whole mention and its id away
    composer.onInput('大家@所有人')
    expect(composer.msgContent.value).toBe('大家')
    // The id has to go together with the name; otherwise the message would notify people whom its
    // text no longer mentions.
    expect(composer.userIds.value).toEqual([])
  })

  it('should leave a typed at sign as text when the picker is left without a choice', async () => {
    const { kit, composer } = await openGroup(groupInfo())
    composer.onInput('@')
    // The picker is open, but nothing is emitted on its channel, which is how leaving without a
    // choice looks to the composer.
    await vi.waitFor(() => expect(kit.p.pages.calls.at(-1)?.[0]).toBe('navigateTo'))
    expect(composer.msgContent.value).toBe('@')
    expect(composer.userIds.value).toEqual([])
  })

  it.each([
    ['the group info', `/group/groupInfo/${GROUP}`],
    ['the mention list', '/group/aitMember'],
  ])('should open the picker with the members for an at sign typed before %s has come', async (_what, path) => {
    const { kit, screen, composer } = mountGroup(groupRoutes(groupInfo({ master: 'Y' }), []))
    const release = holdBack(kit, path)
    screen.open({ toId: GROUP, type: 'GROUP' })
    // The request is on record although its answer is held back, so the at sign is certain to be
    // typed while the data is still on its way.
    await vi.waitFor(() => expect(kit.requests(path)).toHaveLength(1))
    composer.onInput('@')
    await vi.advanceTimersByTimeAsync(50)
    expect(opensPicker(kit)).toBe(false)

    release()
    await vi.waitFor(() => expect(opensPicker(kit)).toBe(true))
    // The picker needs both answers: the names come from the mention list, while '所有人' at the end
    // depends on the group info saying that the user is the owner.
    expect(await pickerNames(kit)).toEqual(['莉莉', 'Tom', '所有人'])
    await pick(kit, screen.group.aitUserList.value[0])
    // The picker lists this member as 莉莉, but the text gets the group nickname.
    expect(composer.msgContent.value).toBe('@Lily ')
  })

  it('should ask for a mention list that failed at opening again, and offer no picker while the server refuses it', async () => {
    let refusals = 2
    const routes = groupRoutes(groupInfo(), [])
    const { kit, screen, composer } = mountGroup({
      ...routes,
      '/group/aitMember': (q, body) => {
        // Refuses twice, with the counter at 2 and at 1, then answers: once for the opening and
        // once for the first at sign. The thrown error reaches the client as an answer with code
        // 500 and this message.
        if (refusals-- > 0) throw new Error('成员列表暂不可用')
        return routes['/group/aitMember']?.(q, body)
      },
    })
    screen.open({ toId: GROUP, type: 'GROUP' })
    await vi.waitFor(() => expect(kit.requests('/group/aitMember')).toHaveLength(1))

    // asked once more, refused again: the at sign stays as text and the failure is shown
    composer.onInput('@')
    await vi.waitFor(() => expect(kit.requests('/group/aitMember')).toHaveLength(2))
    await vi.waitFor(() => expect(kit.p.feedback.toasts.map((t) => t.title)).toContain('成员列表暂不可用'))
    await vi.advanceTimersByTimeAsync(50)
    expect(opensPicker(kit)).toBe(false)
    expect(composer.msgContent.value).toBe('@')

    // A second at sign asks a third time, and this request is answered. The user is a plain member
    // here, so the picker has no '所有人'.
    composer.onInput('@@')
    await vi.waitFor(() => expect(opensPicker(kit)).toBe(true))
    expect(await pickerNames(kit)).toEqual(['莉莉', 'Tom'])
  })

  it.each([
    ['the at sign was deleted', (c: ReturnType<typeof mountGroup>) => c.composer.onInput('')],
    ['the chat was left', (c: ReturnType<typeof mountGroup>) => c.screen.leave()],
  ])('should open no picker when %s before the list came', async (_what, meanwhile) => {
    const opened = mountGroup(groupRoutes(groupInfo(), []))
    const { kit, screen, composer } = opened
    const release = holdBack(kit, '/group/aitMember')
    screen.open({ toId: GROUP, type: 'GROUP' })
    await vi.waitFor(() => expect(kit.requests('/group/aitMember')).toHaveLength(1))
    composer.onInput('@')
    meanwhile(opened)
    release()
    // Waits until the list has really arrived, even for the chat that was left. Without this, the
    // check for no picker could pass merely because it ran too early.
    await vi.waitFor(() => expect(screen.group.aitUserList.value.length).toBeGreaterThan(0))
    await vi.advanceTimersByTimeAsync(50)
    expect(opensPicker(kit)).toBe(false)
  })

  it('should mention a long-pressed sender once, by the group nickname', async () => {
    const { composer } = await openGroup(groupInfo())
    const lily = msg({ personId: '11', nickName: '莉莉', type: 1 })
    composer.longpressAvatar(lily)
    // The repeated press changes nothing, as id 11 is already mentioned, and the press on the
    // user's own message is ignored. The name comes from the member list, not from the message,
    // which says 莉莉.
    composer.longpressAvatar(lily)
    composer.longpressAvatar(msg({ personId: ME, type: 2 }))
    expect(composer.msgContent.value).toBe('@Lily ')
    expect(composer.userIds.value).toEqual(['11'])
  })

  it('should reply to another member with a mention and the quote, and clear both once sent', async () => {
    const { composer, sent } = await openGroup(groupInfo())
    composer.onInput('draft')
    const question = msg({ msgId: '777', personId: '12', nickName: 'Tom', content: '去吗？' })
    composer.quoteHandler(question)
    // The reply replaces the draft instead of adding to it. Tom has no group nickname, so the
    // plain one is used.
    expect(composer.msgContent.value).toBe('@Tom ')
    expect(composer.quoteText.value).toBe('去吗？')

    // The text keeps the whole mention with its space, so id 12 stays and goes out with the
    // message.
    composer.onInput('@Tom 去！')
    composer.sendText()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toMatchObject({ groupId: GROUP, msgType: 'TEXT', content: '@Tom 去！', quoteMsgId: '777', userIds: ['12'] })
    // All three are cleared together; a quote or an id left over would be attached to the next
    // message.
    expect(composer.msgContent.value).toBe('')
    expect(composer.quoting.value).toBe(false)
    expect(composer.userIds.value).toEqual([])
  })

  it('should send nothing for spaces only and keep them', async () => {
    const { composer, sent } = await openGroup(groupInfo())
    composer.onInput('   ')
    composer.sendText()
    // Sending is asynchronous, so the empty list proves something only after a wait in which a
    // request could have gone out.
    await vi.advanceTimersByTimeAsync(50)
    expect(sent).toEqual([])
    expect(composer.msgContent.value).toBe('   ')
  })
})
