/*
 * Checks that ids and scanned texts from outside cannot change which route a request reaches or
 * which page opens. The API functions run against the in-memory platform, which records each
 * request, and the assertions read the path of the last one. Scanned texts are checked separately
 * through scanTarget, which needs no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig, setConfig } from '@/config'
import { useMemoryApp } from '@/testing/memory-app'
import { scanTarget } from '@/utils/navigation'
import { getFriendInfo } from './friend'
import { getFriendsRequestDetail } from './contacts'
import { getScanByUser, outGroupHandler } from './group'

const BASE = 'http://api.test'
let p: MemoryPlatform

beforeEach(() => {
  p = useMemoryApp({ storage: { token: 't' } })
  p.http.handler = () => ({ statusCode: 200, body: JSON.stringify({ code: 200, data: {} }) })
  setConfig({ baseUrl: BASE })
})
afterEach(() => resetConfig())

/**
 * Parsing with URL resolves dot segments as a real client would. Unencoded,
 * "../../group/log-out/123" under /friend/friendInfo/ would come out as /group/log-out/123; with
 * its slashes as %2F it stays one segment.
 */
const sentPath = () => new URL(p.http.requests.at(-1)!.url).pathname

describe('path parameters', () => {
  it.each([
    ['../../group/log-out/123', '/friend/friendInfo/..%2F..%2Fgroup%2Flog-out%2F123'],
    ['1?x=1#y', '/friend/friendInfo/1%3Fx%3D1%23y'],
    ['123', '/friend/friendInfo/123'],
  ])('should send %j as one segment of its own route', async (id, path) => {
    await getFriendInfo(id)
    expect(sentPath()).toBe(path)
  })

  it('should refuse a dot segment, which no URL keeps in its place', async () => {
    // The throw is synchronous, so the call is wrapped in a function rather than awaited, and no
    // request may have been recorded.
    expect(() => getFriendInfo('..')).toThrow(RangeError)
    expect(p.http.requests).toEqual([])
  })

  it('should encode the ids of every operation that builds a path', async () => {
    await getFriendsRequestDetail('1/../2')
    expect(sentPath()).toBe('/contacts/request/1%2F..%2F2')
    await outGroupHandler('5/../../friend')
    expect(sentPath()).toBe('/group/log-out/5%2F..%2F..%2Ffriend')
    // a scanned invitation keeps its colons
    await getScanByUser('group:12:34')
    expect(sentPath()).toBe('/group/scanByUser/group:12:34')
  })
})

describe('scanned texts', () => {
  // The user rows mark the length limit: 19 digits open a page, 20 do not. Colons are encoded in
  // the page's query, although the path tag keeps them.
  it.each([
    ['user:1234567890123456789', '/pages/chat/person-detail?userId=1234567890123456789&source=1'],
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
    expect(scanTarget(text)).toBe(url)
  })
})
