import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { CHAT_PAGE, PERSON_DETAIL_PAGE, PREVIEW_VIDEO_PAGE, SELECT_USER_PAGE } from '@/config/pages'
import type { PageQuery, PickerEntry } from '@/config/routes'
import { appEvents } from '@/utils/events'
import { useMemoryApp } from '@/testing/memory-app'
import { navigateTo, pageTarget, pageUrl, switchTab } from './navigation'

describe('page URLs', () => {
  it.each([
    ['a bare page', () => pageUrl('/pages/mine/setting'), '/pages/mine/setting'],
    ['19-digit ids, kept as written', () => pageUrl(CHAT_PAGE, { toId: '1234567890123456789', type: 'GROUP' }), '/pages/chat/chat?toId=1234567890123456789&type=GROUP'],
    ['texts percent-encoded', () => pageUrl('/pages/search/search-messages', { toId: '7', type: 'SINGLE', keyword: 'a&b=c 你' }), '/pages/search/search-messages?toId=7&type=SINGLE&keyword=a%26b%3Dc%20%E4%BD%A0'],
    ['optional fields left out when undefined', () => pageUrl(PERSON_DETAIL_PAGE, { userId: '7', source: 2, ticket: undefined }), '/pages/chat/person-detail?userId=7&source=2'],
    ['an invitation text with its colons', () => pageUrl('/pages/scan-code/scan-code-group', { source: 1, groupInfo: 'group:9:7' }), '/pages/scan-code/scan-code-group?source=1&groupInfo=group%3A9%3A7'],
  ])('should build %s', (_name, build, url) => {
    expect(build()).toBe(url)
  })

  it.each([
    ['/pages/chat/chat?toId=9&type=SINGLE', true],
    ['/pages/index/index', true],
    ['/pages/chat/chatroom?toId=9', false],
    ['pages/index/index', false],
    ['//pages/index/index', false],
    ['https://example.com/pages/index/index', false],
    ['', false],
  ])('should take %j from outside as a page: %s', (url, taken) => {
    expect(pageTarget(url)).toBe(taken ? url : undefined)
  })
})

describe('opening pages', () => {
  it('should carry the route\'s events both ways between the opener and the page', async () => {
    const p = useMemoryApp()
    const onSuccess = vi.fn<(chosen: PickerEntry | PickerEntry[]) => void>()
    const { eventChannel } = await navigateTo(SELECT_USER_PAGE, { events: { onSuccess } })
    expect(p.pages.calls.at(-1)).toEqual(['navigateTo', '/pages/select-user/select-user'])
    const given = vi.fn()
    p.pages.channelOf().on('init:pageData', given)
    eventChannel.emit('init:pageData', { multiple: true })
    p.pages.channelOf().emit('onSuccess', [{ userId: '7' }])
    expect(given).toHaveBeenCalledWith({ multiple: true })
    expect(onSuccess).toHaveBeenCalledWith([{ userId: '7' }])
  })

  it('should refuse a wrong page, query, event or payload when type-checked', () => {
    expectTypeOf<PageQuery<typeof CHAT_PAGE>>().toEqualTypeOf<{ toId: string; type: 'SINGLE' | 'GROUP'; msgId?: string }>()
    // never run: each line below must fail the type check (vue-tsc in `npm test`)
    const wrong = () => {
      // @ts-expect-error a page path the table does not have (the table keeps "group-admintor")
      pageUrl('/pages/group-setting/group-administrator', { groupId: '9' })
      // @ts-expect-error the chat needs its window type
      pageUrl(CHAT_PAGE, { toId: '9' })
      // @ts-expect-error a window type is "SINGLE" or "GROUP"
      pageUrl(CHAT_PAGE, { toId: '9', type: 'single' })
      // @ts-expect-error a field the page does not read
      pageUrl(CHAT_PAGE, { toId: '9', type: 'GROUP', groupId: '9' })
      // @ts-expect-error ids travel as texts
      pageUrl(PERSON_DETAIL_PAGE, { userId: 7 })
      // @ts-expect-error a page that needs a query is not opened by its bare path
      void navigateTo(CHAT_PAGE)
      // @ts-expect-error nor by a URL built by hand
      void navigateTo('/pages/chat/chat?toId=9&type=GROUP')
      // @ts-expect-error the picker sends no "refresh"
      void navigateTo(SELECT_USER_PAGE, { events: { refresh: () => undefined } })
      // @ts-expect-error the video preview is given its URL as a text
      void navigateTo(PREVIEW_VIDEO_PAGE).then(({ eventChannel }) => eventChannel.emit('setVideoUrl', { url: 'x' }))
      // @ts-expect-error only a tab page is switched to
      void switchTab('/pages/mine/setting')
      // @ts-expect-error "setAllMute" says whether the group is muted
      appEvents.emit('setAllMute', { userId: '9' })
      // @ts-expect-error "connectStatusChange" carries a flag, not a text
      appEvents.emit('connectStatusChange', { connectEnable: 'Y' })
    }
    expect(wrong).toBeTypeOf('function')
  })
})
