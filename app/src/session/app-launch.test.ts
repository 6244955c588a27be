import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatListItem, ChatListMap, UserInfo } from '@tovira/protocol'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { PageStackModel } from '@/page-stack/page-stack-model'
import { PROFILE_UNREACHABLE } from '@/store/state'
import { AWAY_REFILL_MS, checkUpgrade, onLaunch, onShow, startApp, type LaunchDeps, type LaunchStore } from './app-launch'

interface Fixture {
  p: MemoryPlatform
  store: LaunchStore & { calls: string[] }
  openWs: ReturnType<typeof vi.fn>
  seams: { callLogin: ReturnType<typeof vi.fn>; setUpPush: ReturnType<typeof vi.fn>; checkNotificationAuth: ReturnType<typeof vi.fn> }
  deps: LaunchDeps
}

/**
 * `kept` is the profile already on the device, `profile` what the server answers or how it fails,
 * and `held` whether a conversation is stored. Without options the fixture is signed out, on wifi,
 * with nothing kept.
 */
function fixture(opts: { token?: string; profile?: Partial<UserInfo> | 'fails' | 'unreachable'; network?: 'none' | 'wifi' | '4g'; kept?: Partial<UserInfo>; held?: boolean } = {}): Fixture {
  const p = createMemoryPlatform({ networkType: opts.network ?? 'wifi', pageModel: new PageStackModel() })
  // One array for the store, the conversations and the socket; separate ones would lose the order
  // between them.
  const calls: string[] = []
  const store: Fixture['store'] = {
    calls,
    token: opts.token ?? '',
    userInfo: opts.kept ?? {},
    getUserInfo: vi.fn(async () => {
      // Logged before the outcome is chosen, so a failed fetch appears in `calls` as well.
      calls.push('getUserInfo')
      // Anything thrown other than `PROFILE_UNREACHABLE` stands for a refused session: the launch
      // signs out even with a kept profile, whereas an unreachable server leaves a kept profile
      // signed in.
      if (opts.profile === 'fails') throw undefined
      if (opts.profile === 'unreachable') throw PROFILE_UNREACHABLE
      return opts.profile ?? {}
    }),
    logout: vi.fn(async () => {
      calls.push('logout')
      await p.pages.reLaunch('/pages/login/login')
    }),
  }
  const conversations = {
    getChatListData: vi.fn(() => calls.push('getChatListData')),
    getChatMessageData: vi.fn(() => calls.push('getChatMessageData')),
    chatListData: (opts.held ? { 7: {} as ChatListItem } : {}) as ChatListMap,
    fillFromServer: vi.fn(async () => {
      calls.push('fillFromServer')
      return true
    }),
  }
  const openWs = vi.fn(() => calls.push('openWs'))
  // These do not write to `calls`; tests look at each of them on its own.
  const seams = { callLogin: vi.fn(), setUpPush: vi.fn(), checkNotificationAuth: vi.fn() }
  return { p, store, openWs, seams, deps: { platform: p, store, conversations, openWs, config: { versionName: '1.1.2', cloudAppId: 'tovira-app' }, seams } }
}

/**
 * Entries of the page log start with the method name, then the url; other kinds of navigation are
 * left out.
 */
const relaunches = (p: MemoryPlatform) => p.pages.calls.filter(([m]) => m === 'reLaunch').map(([, url]) => url)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  // The user id matters: a profile answering with 42 keeps the list already read, while the case
  // answering with 43 makes the launch read the conversations a second time.
  const kept = { userId: '42', nickName: '小明' }
  it.each([
    {
      name: 'no network: the network-error page, no request, no upgrade check',
      setup: { network: 'none', token: 't' } as const,
      pages: ['/pages/network-error/network-error'],
      calls: [],
      upgrade: false,
    },
    {
      name: 'no network, signed in with a kept profile: the stored conversations, no request, the socket waiting for the network',
      setup: { network: 'none', token: 't', kept } as const,
      pages: ['/pages/index/index'],
      calls: ['getChatListData', 'getChatMessageData', 'openWs'],
      upgrade: false,
    },
    {
      name: 'token and a profile with a nickname, nothing stored: socket, conversations filled from the server\'s list, conversation list',
      setup: { token: 't', profile: { userId: '42', nickName: '小明', portrait: 'p.png' } },
      pages: ['/pages/index/index'],
      calls: ['getUserInfo', 'openWs', 'getChatListData', 'getChatMessageData', 'fillFromServer'],
      upgrade: true,
    },
    {
      name: 'token and a profile with a nickname, conversations stored: socket, conversations, conversation list',
      setup: { token: 't', profile: { userId: '42', nickName: '小明', portrait: 'p.png' }, held: true },
      pages: ['/pages/index/index'],
      calls: ['getUserInfo', 'openWs', 'getChatListData', 'getChatMessageData'],
      upgrade: true,
    },
    {
      name: 'a kept profile: the stored conversations before the profile is asked for, then the socket',
      setup: { token: 't', kept, held: true, profile: { userId: '42', nickName: '小明', portrait: 'p.png' } },
      pages: ['/pages/index/index'],
      calls: ['getChatListData', 'getChatMessageData', 'getUserInfo', 'openWs'],
      upgrade: true,
    },
    {
      name: 'a kept profile and nothing stored: the empty list at once, filled from the server\'s once the profile is in',
      setup: { token: 't', kept, profile: { userId: '42', nickName: '小明' } },
      pages: ['/pages/index/index'],
      calls: ['getChatListData', 'getChatMessageData', 'getUserInfo', 'openWs', 'fillFromServer'],
      upgrade: true,
    },
    {
      name: 'a kept profile of another user than the token\'s: that user\'s conversations are read once the profile is in',
      setup: { token: 't', kept, held: true, profile: { userId: '43', nickName: '小红' } },
      pages: ['/pages/index/index', '/pages/index/index'],
      calls: ['getChatListData', 'getChatMessageData', 'getUserInfo', 'openWs', 'getChatListData', 'getChatMessageData'],
      upgrade: true,
    },
    {
      name: 'token and a profile without a nickname: the socket all the same, then the nickname set-up',
      setup: { token: 't', profile: { userId: '42', nickName: '' } },
      pages: ['/pages/login/user-nickname'],
      calls: ['getUserInfo', 'openWs'],
      upgrade: true,
    },
    {
      name: 'a kept profile, and the server has no nickname any more: from the stored list to the nickname set-up',
      setup: { token: 't', kept, profile: { userId: '42', nickName: '' } },
      pages: ['/pages/index/index', '/pages/login/user-nickname'],
      calls: ['getChatListData', 'getChatMessageData', 'getUserInfo', 'openWs'],
      upgrade: true,
    },
    {
      name: 'the server cannot be reached for the profile, with a kept profile: the stored conversations, signed in still',
      setup: { token: 't', profile: 'unreachable', kept } as const,
      pages: ['/pages/index/index'],
      calls: ['getChatListData', 'getChatMessageData', 'getUserInfo', 'openWs'],
      upgrade: true,
    },
    {
      name: 'the server cannot be reached and no profile was kept: sign-out',
      setup: { token: 't', profile: 'unreachable' } as const,
      pages: ['/pages/login/login'],
      calls: ['getUserInfo', 'logout'],
      upgrade: true,
    },
    {
      name: 'the profile fetch fails: sign-out',
      setup: { token: 't', profile: 'fails' } as const,
      pages: ['/pages/login/login'],
      calls: ['getUserInfo', 'logout'],
      upgrade: true,
    },
    {
      name: 'a stale session with a kept profile: from the stored list to the sign-in, no socket',
      setup: { token: 't', profile: 'fails', kept } as const,
      pages: ['/pages/index/index', '/pages/login/login'],
      calls: ['getChatListData', 'getChatMessageData', 'getUserInfo', 'logout'],
      upgrade: true,
    },
    {
      name: 'no token: the sign-in page',
      setup: {},
      pages: ['/pages/login/login'],
      calls: [],
      upgrade: true,
    },
    {
      name: 'a kept profile without a token (signed out): the sign-in page, nothing read',
      setup: { kept },
      pages: ['/pages/login/login'],
      calls: [],
      upgrade: true,
    },
  ])('$name', async ({ setup, pages, calls, upgrade }) => {
    const f = fixture(setup)
    // The fake clock stands still during this wait, so a launch that waited for a timer would
    // never finish here.
    await onLaunch(f.deps)
    expect(relaunches(f.p)).toEqual(pages)
    // Compares order and repeats, not just presence. For the kept profile of another user, the
    // first pair of reads happens before `getUserInfo` and the second after `openWs`.
    expect(f.store.calls).toEqual(calls)
    expect(f.p.storage.get('device')).toBe('android')
    expect(f.p.storage.get('version')).toBe('1.1.2')
    // 1999 ms and then 1 ms more pin the upgrade check to exactly 2000 ms after launch; in the
    // cases without a network it never comes.
    await vi.advanceTimersByTimeAsync(1999)
    expect(f.p.cloud.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.p.cloud.calls.length).toBe(upgrade ? 1 : 0)
    expect(f.p.http.requests).toEqual([])
  })

  it('should open the kept list before the first render, not after a network answer', () => {
    const f = fixture({ token: 't', kept, profile: { userId: '42', nickName: '小明' } })
    void onLaunch(f.deps)
    // synchronously: nothing awaited yet, no request answered
    expect(relaunches(f.p)).toEqual(['/pages/index/index'])
    expect(f.store.calls).toEqual(['getChatListData', 'getChatMessageData'])
  })

  it('should write the device and the version only when they changed', async () => {
    const f = fixture({ token: 't', kept, profile: kept })
    f.p.storage.set('device', 'android')
    f.p.storage.set('version', '1.1.1')
    // Drops the two writes made just above, leaving only those of the launch in the log.
    f.p.storage.writes.length = 0
    await onLaunch(f.deps)
    // The device is already "android" and is not written again; the version goes from 1.1.1 to
    // 1.1.2 and is.
    expect(f.p.storage.writes).toEqual([{ op: 'set', key: 'version' }])
  })

  it('should sign in to the call kit only for a profile with a nickname', async () => {
    const named = fixture({ token: 't', profile: { userId: '1', nickName: '小明', portrait: 'a.png' } })
    await onLaunch(named.deps)
    expect(named.seams.callLogin).toHaveBeenCalledWith('小明', 'a.png')
    // Here the nickname is missing altogether, where the launch table uses an empty one; both
    // count as having none.
    const unnamed = fixture({ token: 't', profile: { userId: '1' } })
    await onLaunch(unnamed.deps)
    expect(unnamed.seams.callLogin).not.toHaveBeenCalled()
  })

  it('should set up push right after the launch handler returns, not before', async () => {
    const f = fixture()
    // Not awaited yet, so the next line sees the state at the moment the handler returns its
    // promise.
    const launched = onLaunch(f.deps)
    expect(f.seams.setUpPush).not.toHaveBeenCalled()
    // Moving the clock by 0 ms runs timers that are already due, which is enough for the push
    // set-up to happen. It takes place without a token too, as this fixture has none.
    await vi.advanceTimersByTimeAsync(0)
    await launched
    expect(f.seams.setUpPush).toHaveBeenCalledTimes(1)
  })

  it('should keep a failing upgrade check silent', async () => {
    const f = fixture()
    // The rejection must end inside the check: nothing may reach the user as a toast or a modal.
    f.p.cloud.handler = () => Promise.reject(new Error('down'))
    await onLaunch(f.deps)
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.p.feedback.toasts).toEqual([])
    expect(f.p.feedback.modals).toEqual([])
  })

  it('should offer a newer version and reload when the user agrees', async () => {
    const f = fixture()
    // The answer's `msg` is used unchanged as the text of the modal.
    f.p.cloud.handler = () => ({ result: { code: 1, msg: '发现新版本 1.2.0', version: '1.2.0', url: 'https://x' } })
    await onLaunch(f.deps)
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.p.feedback.modals.map((m) => m.content)).toEqual(['发现新版本 1.2.0'])
    expect(f.p.app.restarts).toBe(1)
  })
})

describe('upgrade check', () => {
  it('should ask the upgrade service with the installed versions and hand back its answer', async () => {
    const f = fixture()
    // The request takes `version` and `wgtVersion` from here, but the app id from the config:
    // "tovira-app" is sent, not "x". `versionCode` is not sent.
    f.p.app.properties = { appid: 'x', version: '1.1.2', versionCode: 112, wgtVersion: '1.1.3' }
    const answer = await checkUpgrade(f.deps)
    expect(f.p.cloud.calls).toEqual([{ name: 'vornel-upgrade-center', data: { action: 'checkVersion', appid: 'tovira-app', appVersion: '1.1.2', wgtVersion: '1.1.3' } }])
    expect(answer.result.code).toBe(0)
  })
})

describe('deep link to scan-to-join', () => {
  // Ids of 19 digits are beyond what a JavaScript number holds exactly, so converting them on the
  // way would change their last digits.
  const LINK = 'daziza://daziza/pages/scan-code/scan-code-group?id=1234567890123456789&userid=9876543210987654321'

  it('should open scan-to-join once, 1000 ms later, with both 19-digit ids unchanged', async () => {
    const f = fixture({ token: 't' })
    // Puts one page on the stack, so the scan page opened later makes it two.
    await f.p.pages.reLaunch('/pages/index/index')
    f.p.app.launchArguments = LINK
    onShow(f.deps)
    // The arguments are emptied at once, not when the page opens; a second show within the delay
    // would otherwise find the same link again.
    expect(f.p.app.launchArguments).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(f.p.pages.getCurrentPages()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The two ids are joined as group, then `id`, then `userid`, each still a string.
    expect(f.p.pages.getCurrentPages().at(-1)).toEqual({
      route: 'pages/scan-code/scan-code-group',
      query: { source: '1', groupInfo: 'group:1234567890123456789:9876543210987654321' },
    })
    // Another show with the arguments emptied must open nothing, even well past the 1000 ms delay.
    onShow(f.deps)
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.p.pages.getCurrentPages()).toHaveLength(2)
  })

  it.each([
    ['no token is stored', '', LINK],
    ['the link has no id', 't', 'daziza://daziza/pages/scan-code/scan-code-group?userid=9'],
    ['the link has no userid', 't', 'daziza://daziza/pages/scan-code/scan-code-group?id=1'],
    ['the id is empty', 't', 'daziza://daziza/pages/scan-code/scan-code-group?id=&userid=9'],
    ['the link goes elsewhere', 't', 'daziza://daziza/pages/other?id=1&userid=9'],
  ])('should ignore the link and leave it in place when %s', async (_name, token, link) => {
    const f = fixture({ token })
    f.p.app.launchArguments = link
    onShow(f.deps)
    // Twice the delay of a valid link, so a page opened late would be noticed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.p.pages.calls).toEqual([])
    // Unlike a followed link, an ignored one is not emptied.
    expect(f.p.app.launchArguments).toBe(link)
  })

  it.each([
    ['a while', AWAY_REFILL_MS - 1, 0],
    ['long enough for the replay to fall short', AWAY_REFILL_MS, 1],
  ])('should fill the list from the server again after being away %s', async (_, awayMs, fills) => {
    // With a conversation held and the same user in both profiles, the launch itself does not fill
    // from the server, so any fill counted below comes from the return. The limit is inclusive:
    // one millisecond less gives none, exactly `AWAY_REFILL_MS` gives one.
    const f = fixture({ token: 't', profile: { userId: '42', nickName: '小明' }, kept: { userId: '42', nickName: '小明' }, held: true })
    const { launched } = startApp(f.deps)
    await launched
    f.p.app.emitHide()
    await vi.advanceTimersByTimeAsync(awayMs)
    f.p.app.emitShow()
    // Checked without moving the clock again, so the fill has to begin during the show event
    // itself.
    expect(f.store.calls.filter((c) => c === 'fillFromServer')).toHaveLength(fills)
  })

  it('should check the notification permission after every show', async () => {
    const f = fixture({ token: 't' })
    const { launched } = startApp(f.deps)
    await launched
    // Lets the check belonging to the start run before the next show is sent.
    await vi.advanceTimersByTimeAsync(0)
    f.p.app.emitShow()
    await vi.advanceTimersByTimeAsync(0)
    // Only one show is sent by hand; the other call belongs to the start.
    expect(f.seams.checkNotificationAuth).toHaveBeenCalledTimes(2)
  })
})
