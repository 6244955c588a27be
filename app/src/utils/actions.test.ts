/*
 * Checks the app's storage, media and navigation helpers against an in-memory platform. The
 * helpers take no platform argument: useMemoryApp supplies the one they work on, and the tests
 * read its recorded downloads, toasts, pages and storage keys afterwards. Scanner results and file
 * failures are put in place before the helper is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { GroupInfo } from '@tovira/protocol'
import type { MemoryPlatform } from '@/platform/memory'
import { clearAllStorage } from './storage'
import { downloadImage, previewVideoHandler } from './media'
import { groupMemberTarget, previewGroupUserInfo, scanCode } from './navigation'
import { useMemoryApp } from '@/testing/memory-app'

/**
 * Set anew before each test, so expectations can compare whole recordings instead of differences.
 */
let p: MemoryPlatform
beforeEach(() => {
  p = useMemoryApp()
})

/**
 * The last entry of the page stack is the page in front; undefined when the stack is empty.
 */
const topPage = () => p.pages.getCurrentPages().at(-1)

describe('clearAllStorage', () => {
  it('should keep only the token and the device headers', () => {
    // Mixes plain keys with one that carries a user id as prefix, so the clearing must work by
    // what to keep, not by a fixed list of what to remove.
    for (const [k, v] of Object.entries({ token: 't', device: 'android', version: '1.1.2', userInfo: { userId: '42' }, '42_chatListData': {}, UserPhone: '138', callFlag: '{}' })) p.storage.set(k, v)
    clearAllStorage()
    expect(p.storage.keys().sort()).toEqual(['device', 'token', 'version'])
  })
})

describe('downloadImage', () => {
  it('should save the downloaded image and say so', async () => {
    await downloadImage('http://f/q.png')
    expect(p.files.downloads).toEqual(['http://f/q.png'])
    expect(p.files.saved).toHaveLength(1)
    expect(p.feedback.toasts).toEqual([{ title: '图片保存成功', icon: 'none' }])
  })

  it('should report a failed download and a failed save apart', async () => {
    p.files.fetcher = () => Promise.reject(new Error('404'))
    await downloadImage('http://f/q.png')
    // The download works from here on, so the second attempt gets as far as saving and fails
    // there. The two toasts, in this order, tell the stages apart.
    p.files.fetcher = () => Promise.resolve(new Blob(['x']))
    p.files.saveToAlbum = () => Promise.reject(new Error('denied'))
    await downloadImage('http://f/q.png')
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['图片下载失败', '图片保存失败'])
  })

  it('should do nothing for an empty URL', async () => {
    await downloadImage('')
    expect(p.files.downloads).toEqual([])
    expect(p.feedback.toasts).toEqual([])
  })
})

describe('scanCode', () => {
  // A group code is passed on whole, while a user code is cut down to the id. The ids have 19
  // digits, more than a JavaScript number holds exactly, so they must stay text all the way to the
  // query.
  it.each([
    ['group:1234567890123456789:9876543210987654321', 'pages/scan-code/scan-code-group', { source: '1', groupInfo: 'group:1234567890123456789:9876543210987654321' }],
    ['user:1234567890123456789', 'pages/chat/person-detail', { userId: '1234567890123456789', source: '1' }],
  ])('should open what %s names', async (text, route, query) => {
    p.scanner.results.push(text)
    await scanCode()
    expect(topPage()).toEqual({ route, query })
  })

  // Covers a foreign link, a known prefix without an id, and a scan that fails. The last must not
  // make scanCode reject.
  it.each([['http://example.com/x'], ['user:'], [new Error('cancelled')]])('should do nothing for %s', async (result) => {
    p.scanner.results.push(result)
    await scanCode()
    expect(p.pages.calls).toEqual([])
  })
})

describe('previewVideoHandler', () => {
  it('should open the preview zoomed and hand it the URL', async () => {
    await p.pages.reLaunch('/pages/index/index')
    await previewVideoHandler('http://f/v.mp4')
    expect(topPage()?.route).toBe('pages/preview-video/preview-video')
    const got: unknown[] = []
    // Subscribes only after the handler has finished and expects the URL at once, so a preview
    // page that starts listening late still gets it.
    p.pages.channelOf().on('setVideoUrl', (payload) => got.push(payload))
    expect(got).toEqual(['http://f/v.mp4'])
  })
})

describe('previewGroupUserInfo', () => {
  // Starts from the strictest case: neither owner nor administrator, and members may not view each
  // other. Overrides replace whole top-level fields, so a given config is not merged with the
  // default one.
  const group = (over: Partial<GroupInfo> = {}): Pick<GroupInfo, 'master' | 'admin' | 'config' | 'group'> => ({
    master: 'N', admin: 'N', config: { allowEachOtherView: 'N' }, group: { groupId: '900', name: '群', portrait: '[]' }, ...over,
  })
  const members = [{ userId: '7', isFriend: 'Y' as const }, { userId: '8', isFriend: 'N' as const }]
  const person = (id: string) => `/pages/chat/person-detail?userId=${id}&groupId=900&source=7`

  // An undefined target means that no page opens. The three permitted stranger rows each change
  // one field of the default group, which shows that any one of these rights is enough by itself.
  it.each<[string, string, Partial<GroupInfo>, string | undefined]>([
    ['myself', '42', {}, '/pages/mine/my-info'],
    ['a friend', '7', {}, person('7')],
    ['a stranger', '8', {}, undefined],
    ['a stranger as owner', '8', { master: 'Y' }, person('8')],
    ['a stranger as administrator', '8', { admin: 'Y' }, person('8')],
    ['a stranger when members may view each other', '8', { config: { allowEachOtherView: 'Y' } }, person('8')],
    ['someone not in the list', '9', {}, undefined],
  ])('should decide for %s', (_n, userId, over, target) => {
    expect(groupMemberTarget(userId, group(over), members, { userId: '42' })).toBe(target)
  })

  it('should open the page it decided on and nothing otherwise', async () => {
    await previewGroupUserInfo('8', group(), members, { userId: '42' })
    expect(p.pages.calls).toEqual([])
    await previewGroupUserInfo('7', group(), members, { userId: '42' })
    expect(topPage()).toEqual({ route: 'pages/chat/person-detail', query: { userId: '7', groupId: '900', source: '7' } })
  })
})
