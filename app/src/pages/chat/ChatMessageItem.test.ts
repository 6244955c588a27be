/*
 * Mounts a single chat row on an in-memory platform and checks what it draws and what a tap, a
 * long press or its failure mark sets off. draw builds a chat context out of mocks and provides it
 * to the row, while press and tap turn mouse events plus the fake clock into gestures. Results are
 * read from those mocks, from the wrapper's emitted events and from the platform object, which
 * records pages opened, pictures previewed and action sheets shown. The second suite connects the
 * row to an upload queue whose upload step is answered by hand. Fake timers must be on before a
 * gesture is made, because a press waits by advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref, shallowRef } from 'vue'
import type { ChatMessage, GroupMember, UploadAnswer, WindowType } from '@tovira/protocol'
import type { MemoryPlatform } from '@/platform/memory'
import type { GroupState } from '@/utils/group'
import { CHAT_SCREEN, type ChatScreenContext } from './chat-context'
import ChatMessageItem from './ChatMessageItem.vue'
import { ME, msg } from './chat-test-kit'
import { useMemoryApp } from '@/testing/memory-app'
import { createUploadQueue, type UploadProgress } from './upload-queue'
import { useChatUploads } from './useChatUploads'

/**
 * Assigned anew before each test: the exact-list checks on its page calls, previews and action
 * sheets rely on these starting empty.
 */
let p: MemoryPlatform
beforeEach(() => {
  p = useMemoryApp()
  // Long presses are simulated instead of waited for; advancing this clock with the async variant
  // also lets pending promise steps run.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts the row in a one-to-one chat unless told otherwise. The windowType argument sets the
 * screen's context, while a windowType inside item belongs to the message, so a group test gives
 * both. The context returned is the very object that was provided, which lets a test add optional
 * handlers such as resendMessage after mounting.
 */
function draw(item: Partial<ChatMessage> & { isShowTime?: boolean }, windowType: WindowType = 'SINGLE', group: GroupState = {}, members: GroupMember[] = []) {
  const jumpMessage = vi.fn(async () => {})
  const playVoiceHandler = vi.fn()
  const trtcCallHandler = vi.fn()
  // A writable ref, because playVoiceHandler is a mock that plays nothing: the test itself says
  // which voice message is playing.
  const currentVoiceMsgId = ref('')
  const context: ChatScreenContext = {
    toId: ref('7'), windowType: ref(windowType), currentVoiceMsgId, groupInfo: shallowRef(group), allGroupUsers: shallowRef(members),
    userInfo: shallowRef({ userId: ME, portrait: 'me.png' }), jumpMessage, getTopMessages: async () => {}, playVoiceHandler, trtcCallHandler,
  }
  // The cast affects the type alone, since an InjectionKey is not accepted as a computed property
  // key; at run time it is still the symbol CHAT_SCREEN.
  const wrapper = mount(ChatMessageItem, { props: { item: { isShowTime: false, ...msg(item) } }, global: { provide: { [CHAT_SCREEN as symbol]: context } } })
  return { wrapper, context, jumpMessage, playVoiceHandler, trtcCallHandler, currentVoiceMsgId }
}

/**
 * Holds the left button down for ms of fake time. The clock advances between mousedown and
 * mouseup, so a long-press timer shorter than ms fires while the button is still down. Both events
 * bubble, so a listener on a parent of el hears them too.
 */
const press = async (el: Element, ms: number) => {
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }))
  await vi.advanceTimersByTimeAsync(ms)
  el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }))
}
/**
 * 10 ms is far below the 600 ms and 800 ms presses used for the menu, so it counts as a tap.
 */
const tap = (el: Element) => press(el, 10)

describe('message bubble', () => {
  it('should keep the line breaks of a text and draw no avatar or name in a one-to-one chat', () => {
    const { wrapper } = draw({ content: '第一行\n第二行', type: 1, windowType: 'SINGLE' })
    // Compares textContent and not text(), which trims: extra whitespace around the message fails
    // here too.
    expect(wrapper.find('.bubble--text').element.textContent).toBe('第一行\n第二行')
    expect(wrapper.findAll('.message__avatar, .message__name')).toHaveLength(0)
  })

  // An ALERT may hold a JSON record or bare text. A record is unwrapped to its msg; {"a":1} parses
  // but has no msg, so its raw content is shown.
  it.each([
    ['a JSON record with msg', '{"msg":"张三撤回了一条消息","msgId":"1"}', '张三撤回了一条消息'],
    ['plain text', '你已被禁言', '你已被禁言'],
    ['JSON without msg', '{"a":1}', '{"a":1}'],
  ])('should show a system line of %s as %j', (_case, content, shown) => {
    const { wrapper } = draw({ type: 3, msgType: 'ALERT', content })
    expect(wrapper.find('.message__system').text()).toBe(shown)
  })

  it('should still draw a picture whose content is not JSON, previewing nothing on a tap', async () => {
    const { wrapper } = draw({ msgType: 'IMAGE', content: 'not json' })
    const img = wrapper.find('.bubble--image')
    expect(img.exists()).toBe(true)
    // A missing src and an empty one both count as no picture address.
    expect(img.attributes('src') ?? '').toBe('')
    await tap(wrapper.find('.message__bubble-area').element)
    expect(p.imageViewer.shown).toEqual([])
  })

  it('should open the menu on a long press of a picture but not of a call record or a system line', async () => {
    // Pairs a message with whether a 600 ms press must emit on-longpress; emitted() returns
    // undefined for an event that was not fired.
    for (const [item, opens] of [
      [{ msgType: 'IMAGE', content: '{"name":"a","url":"http://localhost/files/a.png"}' }, true],
      [{ msgType: 'TRTC_VOICE_END', content: ' 通话时长 00:12' }, false],
    ] as const) {
      const { wrapper } = draw(item)
      await press(wrapper.find('.message__bubble-area').element, 600)
      expect(wrapper.emitted('on-longpress') !== undefined).toBe(opens)
    }
    const system = draw({ type: 3, msgType: 'ALERT', content: '全员禁言中' })
    // A system line has no bubble area, so there is nothing that could take the press.
    expect(system.wrapper.find('.message__bubble-area').exists()).toBe(false)
  })

  // Each row names just the effects it expects; keys left out fall back to empty lists in the
  // checks. The voice call row, with call [[1]], thus also proves that no picture was previewed
  // and no page opened, and a row with {} proves that the tap did none of the three.
  it.each([
    ['a picture', { msgType: 'IMAGE', content: '{"name":"a","url":"http://localhost/files/a.png"}' }, { shown: [{ urls: ['http://localhost/files/a.png'], current: 0 }] }],
    ['a video', { msgType: 'VIDEO', content: '{"name":"v","videoUrl":"http://localhost/files/v.mp4","url":"http://localhost/files/c.png"}' }, { pages: ['/pages/preview-video/preview-video'] }],
    ['a voice call record', { msgType: 'TRTC_VOICE_END', content: ' 通话时长 00:12' }, { call: [[1]] }],
    ['a video call record', { msgType: 'TRTC_VIDEO_END', content: ' 已取消' }, { call: [[2]] }],
    ['a picture on another host', { msgType: 'IMAGE', content: '{"name":"a","url":"https://tracker.example/files/a.png"}' }, {}],
    ['a video on another host', { msgType: 'VIDEO', content: '{"name":"v","videoUrl":"https://tracker.example/v.mp4","url":""}' }, {}],
    ['a text', { msgType: 'TEXT', content: '你好' }, {}],
    ['a type without a bubble', { msgType: 'LOCATION', content: '{}' }, {}],
  ])('should open what %s carries on a tap, and only that', async (_case, item, expected: { shown?: { urls: string[]; current: number }[]; pages?: string[]; call?: number[][] }) => {
    const { wrapper, trtcCallHandler } = draw(item)
    await tap(wrapper.find('.message__bubble-area').element)
    expect(p.imageViewer.shown).toEqual(expected.shown ?? [])
    expect(p.pages.calls.map((c) => c[1])).toEqual(expected.pages ?? [])
    // mock.calls holds one argument list per call, so [[2]] means a single call with type 2, the
    // video call.
    expect(trtcCallHandler.mock.calls).toEqual(expected.call ?? [])
  })

  it('should draw nothing in the bubble area for a type without a bubble, and still draw the row', () => {
    // The failed state gives the row something to draw outside the bubble area, which shows that a
    // type without a bubble empties that area and not the whole row.
    const { wrapper } = draw({ msgType: 'LOCATION', content: '{}', sendtype: 'error' })
    expect(wrapper.find('.message__bubble-area').element.children).toHaveLength(0)
    expect(wrapper.find('.message__failed').exists()).toBe(true)
  })

  it('should open the user\'s own profile for the user\'s own card, and the person page for another', async () => {
    const own = draw({ msgType: 'CARD', content: JSON.stringify({ avatar: '', name: '我', userId: ME }) })
    await tap(own.wrapper.find('.message__bubble-area').element)
    const other = draw({ msgType: 'CARD', content: JSON.stringify({ avatar: '', name: 'Kate', userId: '13' }) })
    await tap(other.wrapper.find('.message__bubble-area').element)
    // Both rows share one platform, so the two taps are recorded in order: the profile without a
    // query, then the person page with the card's userId.
    expect(p.pages.calls.filter((c) => c[0] === 'navigateTo').map((c) => c[1])).toEqual(['/pages/mine/my-info', '/pages/chat/person-detail?userId=13&source=2'])
  })

  it('should load no picture from another host that a message names, and draw the file host\'s own', () => {
    // Collects the src of the img elements in a freshly mounted row; a missing one becomes '' so
    // that the string checks below can run on it.
    const srcs = (item: Partial<ChatMessage>) => draw(item).wrapper.findAll('img').map((i) => i.attributes('src') ?? '')
    const outside = 'https://tracker.example/files/a.png'
    const own = 'http://localhost/files/resources/static/images/a.png'
    for (const item of [
      { msgType: 'IMAGE', content: JSON.stringify({ name: 'a', url: outside }) },
      { msgType: 'VIDEO', content: JSON.stringify({ name: 'v', videoUrl: outside, url: outside }) },
      { msgType: 'CARD', content: JSON.stringify({ avatar: outside, name: 'Kate', userId: '13' }) },
      // a "../" cannot walk from the file host's folder to somewhere else of that host
      { msgType: 'IMAGE', content: JSON.stringify({ name: 'a', url: 'http://localhost/files/../api/mine' }) },
    ]) {
      // Looking for /api/ catches the "../" address in both its raw and its resolved form.
      // item.content serves as the failure message and tells which message of the loop broke the
      // rule.
      expect(srcs(item).filter((s) => s.includes('tracker') || s.includes('/api/')), item.content).toEqual([])
    }
    // An avatar from another host is replaced by the default picture, not left blank.
    expect(srcs({ msgType: 'CARD', content: JSON.stringify({ avatar: outside, name: 'Kate', userId: '13' }) })).toContain('/static/images/default-avatar.png')
    // startsWith leaves room for something appended to the address, such as a query.
    expect(srcs({ msgType: 'IMAGE', content: JSON.stringify({ name: 'a', url: own }) }).some((s) => s.startsWith(own))).toBe(true)
  })

  it('should show the quote line above the failure mark, and jump to the quoted message on a tap', async () => {
    const { wrapper, jumpMessage } = draw({ type: 2, quoteMsgId: '55', quoteMsg: 'Tom: 去吗？', sendtype: 'error' })
    const html = wrapper.html()
    // Offsets within one HTML string follow document order, so the smaller index belongs to the
    // element drawn first.
    expect(html.indexOf('quote__pill')).toBeLessThan(html.indexOf('message__failed'))
    expect(wrapper.find('.message__failed').text()).toBe('发送失败')
    await wrapper.find('.quote__pill').trigger('click')
    expect(jumpMessage).toHaveBeenCalledWith({ msgId: '55' })
  })

  // answer is the index chosen in the action sheet, with -1 for a cancelled one. A resend needs a
  // clientMsgId, and a picture needs an uploaded url as well: content '{}' has none, so its mark
  // gets no button role and opens no sheet.
  it.each([
    { what: 'a failed text, chosen', item: { type: 2, msgType: 'TEXT', sendtype: 'error', clientMsgId: 'c1' }, answer: 0, offered: true, resent: true },
    { what: 'a failed text, cancelled', item: { type: 2, msgType: 'TEXT', sendtype: 'error', clientMsgId: 'c1' }, answer: -1, offered: true, resent: false },
    { what: 'a picture whose upload never ended', item: { type: 2, msgType: 'IMAGE', content: '{}', sendtype: 'error', clientMsgId: 'c1' }, answer: 0, offered: false, resent: false },
    { what: 'an uploaded picture whose send failed', item: { type: 2, msgType: 'IMAGE', content: '{"name":"a.jpg","url":"http://f/a.jpg"}', sendtype: 'error', clientMsgId: 'c1' }, answer: 0, offered: true, resent: true },
    { what: 'a failed text kept from before send ids', item: { type: 2, msgType: 'TEXT', sendtype: 'error' }, answer: 0, offered: false, resent: false },
  ] as const)('should offer "重新发送" on a tap on the failure mark of $what', async ({ item, answer, offered, resent }) => {
    const { wrapper, context } = draw(item)
    const resendMessage = vi.fn()
    // Added after mounting, which works because the row was given this same object and looks the
    // handler up when the mark is tapped.
    context.resendMessage = resendMessage
    // Queued before the click, because the sheet takes its answer from this list; rows that offer
    // nothing leave it unused.
    p.feedback.actionSheetAnswers.push(answer)
    await wrapper.find('.message__failed').trigger('click')
    // Advancing by 0 ms lets the sheet's promise settle before the results are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.feedback.actionSheets).toEqual(offered ? [['重新发送']] : [])
    expect(wrapper.find('.message__failed').attributes('role')).toBe(offered ? 'button' : undefined)
    expect(resendMessage.mock.calls.map((c) => c[0].clientMsgId)).toEqual(resent ? ['c1'] : [])
  })

  it('should stop its voice animation when another message starts playing', async () => {
    const { wrapper, playVoiceHandler, currentVoiceMsgId } = draw({ msgId: 'v1', msgType: 'VOICE', content: '{"time":3,"url":"u","text":""}' })
    await tap(wrapper.find('.message__bubble-area').element)
    expect(playVoiceHandler).toHaveBeenCalledTimes(1)
    // Stands in for the voice player, which would name the playing message here. The icon must
    // animate while this id equals the row's msgId and stop once it becomes 'v2'.
    currentVoiceMsgId.value = 'v1'
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.voice__icon--playing').exists()).toBe(true)
    currentVoiceMsgId.value = 'v2'
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.voice__icon--playing').exists()).toBe(false)
    expect(wrapper.text()).toContain('3″')
  })

  it('should open a group member only where the rule allows it', async () => {
    // The user is neither master nor admin and allowEachOtherView is 'N', so members may not open
    // one another. Being a friend is the exception: of the two avatars tapped, 11 opens a page and
    // 12 does not.
    const group: GroupState = { groupId: '500', master: 'N', admin: 'N', config: { allowEachOtherView: 'N' }, group: { groupId: '500', name: 'g', portrait: '[]' } }
    const members: GroupMember[] = [{ userId: '11', nickName: 'Lily', portrait: '', isFriend: 'Y' }, { userId: '12', nickName: 'Tom', portrait: '', isFriend: 'N' }]
    for (const personId of ['11', '12']) {
      const { wrapper } = draw({ type: 1, windowType: 'GROUP', personId }, 'GROUP', group, members)
      await tap(wrapper.find('.message__avatar').element)
    }
    expect(p.pages.calls.filter((c) => c[0] === 'navigateTo').map((c) => c[1])).toEqual(['/pages/chat/person-detail?userId=11&groupId=500&source=7'])
  })
})

describe('an upload on its way', () => {
  // Starts an upload that stays under way until the test acts: answer() completes it, an abort
  // rejects it. going gains an entry per attempt, so going[1] is the retry. The row mounted is the
  // last of uploads.messages, behind the kept message m1.
  function sending() {
    const going: { progress: UploadProgress; answer(): void }[] = []
    const queue = createUploadQueue({
      upload: (_k, file, progress) =>
        new Promise<UploadAnswer>((resolve, reject) => {
          // Settles the attempt on cancelling, as an aborted request would; without it the promise
          // would stay pending.
          progress.signal.addEventListener('abort', () => reject(new Error('aborted')))
          going.push({ progress, answer: () => resolve({ fileName: file.name, fullPath: `http://f/${file.name}`, fileType: 'Image' }) })
        }),
    })
    const send = vi.fn(async () => {})
    const uploads = useChatUploads(
      { toId: ref('7'), windowType: ref<WindowType>('SINGLE'), userInfo: ref({ userId: ME }), kept: () => [msg({ msgId: 'm1' })], shown: () => [], added: () => {} },
      send,
      queue,
    )
    uploads.upload({ msgType: 'IMAGE', file: { path: 'blob:local-a', name: 'a.jpg', size: 10 }, content: (a) => a.fullPath })
    const item = uploads.messages.value.at(-1)!
    // draw copies the message into new props that are not set again, so progress and failure must
    // reach the bubble through state the copy still refers to.
    const { wrapper, context } = draw(item)
    // draw provides no upload handlers, so the ones from useChatUploads are connected here, before
    // a test clicks anything.
    context.cancelUpload = uploads.cancel
    context.offerUploadRetry = (t) => void uploads.offerRetry(t)
    return { wrapper, going, send, uploads, queue }
  }

  it('should draw the picture picked with a ring that follows the upload, after the kept messages', async () => {
    const { wrapper, going, uploads } = sending()
    expect(uploads.messages.value.map((m) => m.msgId)).toEqual(['m1', expect.stringMatching(/^upload/)])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.upload__picture').attributes('src')).toBe('blob:local-a')
    // 3 of 4 gives 3 / 4 = 75 %, expected both in aria-valuenow and in the ring's text.
    going[0]!.progress.onProgress(3, 4)
    await vi.advanceTimersByTimeAsync(0)
    const ring = wrapper.get('[role="progressbar"]')
    expect([ring.attributes('aria-valuenow'), ring.text()]).toEqual(['75', '75%'])
    expect(wrapper.get('button.upload__cancel').attributes('aria-label')).toBe('取消发送')
  })

  it('should leave a cancelled upload failed, offer "重新发送" on its mark, and send it when that goes through', async () => {
    const { wrapper, going, send, queue } = sending()
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.get('button.upload__cancel').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    const mark = wrapper.get('button.message__failed')
    expect(mark.text()).toBe('发送失败')
    // a long press on it opens no message menu: nothing of it is on the server
    await press(wrapper.get('.message__bubble-area').element, 800)
    expect(wrapper.emitted('on-longpress')).toBeUndefined()

    // Index 0 picks "重新发送" from the two entries; index 1 would be "删除".
    p.feedback.actionSheetAnswers.push(0)
    await mark.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.feedback.actionSheets).toEqual([['重新发送', '删除']])
    // The retry calls upload a second time instead of reviving the aborted attempt.
    expect(going).toHaveLength(2)
    going[1]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(send).toHaveBeenCalledWith('http://f/a.jpg', 'IMAGE')
    // A task leaves the queue once its upload is answered and the message is handed to send.
    expect(queue.tasks).toEqual([])
  })
})
