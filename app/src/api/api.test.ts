/*
 * Pins down what the api functions send: method, address, body and the loading titles shown on the
 * way. Each test calls an operation against an in-memory platform and then reads the requests,
 * uploads, titles or toasts it recorded. That platform and the base URL are set before each test,
 * and the configuration is reset after it. The later groups check that ids stay inside their own
 * path segment and that scanned texts open a page only when they are well formed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig, setConfig } from '@/config'
import * as chat from './chat'
import * as contacts from './contacts'
import * as friend from './friend'
import * as group from './group'
import * as login from './login'
import * as mine from './mine'
import * as upload from './upload'
import { getTrtcSign } from './trtc'
import { useMemoryApp } from '@/testing/memory-app'
import { scanTarget } from '@/utils/navigation'

const BASE = 'http://api.test'
/**
 * Replaced before each test, so its records start empty; tests that read `uploads[0]` or expect no
 * titles rely on that.
 */
let p: MemoryPlatform

beforeEach(() => {
  p = useMemoryApp({ storage: { token: 't' } })
  // The default answer is a success at both levels, the HTTP status and the `code` in the JSON
  // body. A test that needs a failure sets its own handler before the call.
  p.http.handler = () => ({ statusCode: 200, body: JSON.stringify({ code: 200, data: {} }) })
  setConfig({ baseUrl: BASE })
})
afterEach(() => resetConfig())

/**
 * The latest request. The `!` holds only after an operation has sent one, so call the operation
 * first.
 */
const last = () => p.http.requests.at(-1)!

describe('api operations', () => {
  it('should send the chat file getGroupInfo with ignoreDisbanded false and no indicator by default', async () => {
    await chat.getGroupInfo('900')
    expect(last().url).toBe(`${BASE}/group/groupInfo/900?ignoreDisbanded=false`)
    await chat.getGroupInfo('900', true, true)
    expect(last().url).toBe(`${BASE}/group/groupInfo/900?ignoreDisbanded=true`)
    // Two calls but one title: the first ran without an indicator, and only the second passed
    // `loading` as true.
    expect(p.feedback.loadingTitles).toEqual(['加载中'])
  })

  // Same route as the chat module's function of that name, but without `ignoreDisbanded`, so the
  // two can't be swapped freely.
  it('should send the friend file getGroupInfo with no query at all', async () => {
    await friend.getGroupInfo('900')
    expect(last().url).toBe(`${BASE}/group/groupInfo/900`)
    expect(p.feedback.loadingTitles).toEqual([])
  })

  it('should put the scanned text, colons included, into the path as one segment', async () => {
    await group.getScanByUser('group:1234567890123456789:42')
    expect(last().url).toBe(`${BASE}/group/scanByUser/group:1234567890123456789:42`)
  })

  it('should keep the two changeNickname operations apart', async () => {
    await group.changeNickname({ groupId: '900', name: 'n' })
    expect([last().method, last().url]).toEqual(['POST', `${BASE}/group/name`])
    await mine.changeNickname({ nickName: 'n' })
    expect([last().method, last().url]).toEqual(['PUT', `${BASE}/mine/nick-name`])
    // Titles pile up in call order within a test, so this one list covers both operations.
    expect(p.feedback.loadingTitles).toEqual(['提交中', '正在修改'])
  })

  it('should upload with the caller options and send no file without them', async () => {
    await upload.uploadAudio({ filePath: 'memory://file/1/a.webm', name: 'file' })
    expect(p.http.uploads[0]).toMatchObject({ url: `${BASE}/upload/audio`, filePath: 'memory://file/1/a.webm', name: 'file', formData: {} })
    await upload.updateFile({ folder: 'avatar/Image' }, { filePath: 'memory://file/2/b.png', name: 'file' })
    expect(p.http.uploads[1]!.formData).toEqual({ folder: 'avatar/Image' })
    expect(p.feedback.loadingTitles).toEqual(['发送中', '上传中'])
    // Without a file path the call goes out as an ordinary request: the upload count stays at 2
    // and the address shows up in `requests` instead.
    await upload.uploadImage({})
    expect(p.http.uploads).toHaveLength(2)
    expect(last().url).toBe(`${BASE}/upload`)
  })

  // Rows hold functions, not results: the table is built while tests are collected, before
  // `beforeEach` has set up a platform to answer.
  it.each([
    ['getTrtcSign', () => getTrtcSign(), 'GET', '/trtc/sign'],
    ['getUserInfoDetail', () => login.getUserInfoDetail(), 'GET', '/mine'],
    ['logout', () => login.logout(), 'GET', '/auth/quit'],
    ['sendMessageHandlerOfType', () => chat.sendMessageHandlerOfType({ groupId: '1', msgType: 'TEXT', content: 'x' }), 'POST', '/group/message'],
    ['getCountryList', () => login.getCountryList(), 'GET', '/common/countries'],
  ])('should call %s without an indicator', async (_n, call, method, path) => {
    await call()
    expect([last().method, last().url]).toEqual([method, BASE + path])
    expect(p.feedback.loadingTitles).toEqual([])
  })

  // the operations that serve more than one server path choose it from the request
  it.each([
    ['a one-to-one message', () => chat.sendMessageHandlerOfType({ userId: '7', msgType: 'TEXT', content: 'x' }), '/chat/message', []],
    ['a group message', () => chat.sendMessageHandlerOfType({ groupId: '9', msgType: 'TEXT', content: 'x' }), '/group/message', []],
    ['a friend conversation pin', () => friend.setTop({ userId: '7', top: 'Y' }), '/friend/setTopping', []],
    ['a group conversation pin', () => friend.setTop({ groupId: '9', top: 'Y' }), '/group/top', []],
    ['a group pin from its settings', () => group.setChangeHandler({ groupId: '9', top: 'N' }), '/group/top', ['提交中']],
    ['a group do-not-disturb', () => group.setChangeHandler({ groupId: '9', disturb: 'Y' }), '/group/disturb', ['提交中']],
    ['a group kept in the contacts', () => group.setChangeHandler({ groupId: '9', keepGroup: 'Y' }), '/group/keepGroup', ['提交中']],
    ['a sign-in by SMS code', () => login.loginHandler({ phone: 'p', code: '123456' }), '/auth/login-by-code', ['加载中']],
    ['a sign-in by password', () => login.loginHandler({ phone: 'p', password: 'md5' }), '/auth/login', ['加载中']],
  ])('should post %s to its own path', async (_n, call, path, titles) => {
    await call()
    // The titles belong to the comparison: pins made through `friend.setTop` stay silent, while
    // the same `/group/top` route called from the group settings shows one.
    expect([last().method, last().url, p.feedback.loadingTitles]).toEqual(['POST', BASE + path, titles])
  })

  it('should not toast a failed country list', async () => {
    p.http.handler = () => ({ statusCode: 500, body: '{"code":500,"msg":"x"}' })
    // The promise still rejects although nothing is shown, so the caller has to handle the
    // failure.
    await expect(login.getCountryList()).rejects.toBeDefined()
    expect(p.feedback.toasts).toEqual([])
  })

  it('should send the group id in the body of the invitation and kick lists', async () => {
    await group.getInvitationGroupList('900')
    expect([last().url, last().body]).toEqual([`${BASE}/friend/getInvitationGroupList`, '{"groupId":"900"}'])
    await chat.getMessageRecalls('GROUP', '900', { admin: false, pageNum: 1, pageSize: 20 })
    expect(last().url).toBe(`${BASE}/chat/message/retracted/GROUP/900?admin=false&pageNum=1&pageSize=20`)
  })
})

/**
 * Goes through the URL parser because it resolves dot segments as a browser does. An unencoded
 * `../../group/log-out/123` after `/friend/friendInfo/` would come out here as
 * `/group/log-out/123`, another route altogether.
 */
const sentPath = () => new URL(p.http.requests.at(-1)!.url).pathname

describe('path parameters', () => {
  it.each([
    ['../../group/log-out/123', '/friend/friendInfo/..%2F..%2Fgroup%2Flog-out%2F123'],
    ['1?x=1#y', '/friend/friendInfo/1%3Fx%3D1%23y'],
    ['123', '/friend/friendInfo/123'],
  ])('should send %j as one segment of its own route', async (id, path) => {
    // Encoding `/` as %2F keeps the first id in one segment. In the second, a bare `?` or `#`
    // would end the path after `1`.
    await friend.getFriendInfo(id)
    expect(sentPath()).toBe(path)
  })

  it('should refuse a dot segment, which no URL keeps in its place', async () => {
    // The error is thrown while the path is built, before any promise exists, hence the wrapping
    // function and `toThrow` rather than `rejects`. Encoding the dots wouldn't help, as URL
    // parsers treat `%2e%2e` as a dot segment too.
    expect(() => friend.getFriendInfo('..')).toThrow(RangeError)
    expect(p.http.requests).toEqual([])
  })

  it('should encode the ids of every operation that builds a path', async () => {
    await contacts.getFriendsRequestDetail('1/../2')
    expect(sentPath()).toBe('/contacts/request/1%2F..%2F2')
    await group.outGroupHandler('5/../../friend')
    expect(sentPath()).toBe('/group/log-out/5%2F..%2F..%2Ffriend')
    // a scanned invitation keeps its colons
    await group.getScanByUser('group:12:34')
    expect(sentPath()).toBe('/group/scanByUser/group:12:34')
  })
})

describe('scanned texts', () => {
  it.each([
    ['user:1234567890123456789', '/pages/chat/person-detail?userId=1234567890123456789&source=1'],
    ['user:1234567890123456789:Tk_9-xAbCdEfGhIj', '/pages/chat/person-detail?userId=1234567890123456789&source=1&ticket=Tk_9-xAbCdEfGhIj'],
    ['user:1234567890123456789:short', undefined],
    ['user:..:Tk_9-xAbCdEfGhIj', undefined],
    ['group:12:34', '/pages/scan-code/scan-code-group?source=1&groupInfo=group%3A12%3A34'],
    // a code that would make whoever scans it leave a group
    ['user:../../group/log-out/123', undefined],
    ['user:12345678901234567890', undefined],
    ['user:', undefined],
    ['user:12:13', undefined],
    ['group:12', undefined],
    ['group:12:x', undefined],
    ['group:../1:2', undefined],
    ['https://example.com', undefined],
  ])('should open %j as %j', (text, url) => {
    // `undefined` means the text opens no page. The rows fix the limits: an id of 19 digits passes
    // and one of 20 doesn't, and a third part after a user id must look like a ticket, so `short`
    // and `13` are refused. A group text travels as a query value, so here its colons become %3A.
    expect(scanTarget(text)).toBe(url)
  })
})
