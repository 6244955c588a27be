// What the app does when it starts and each time it comes to the foreground:
// pick the first screen, start the push channel, act on a scan-to-join link
// and look for a newer version. Plain functions over their dependencies, so
// they run in Node with the platform doubles.
import type { ChatListMap, UpgradeCheckAnswer, UpgradeCheckRequest, UserInfo } from '@tovira/protocol'
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform'
import { getUrlFormat } from '@/utils/url'
import { navigateTo, pageUrl, reLaunch } from '@/utils/navigation'
import { PROFILE_UNREACHABLE } from '@/store/state'
import { INDEX_PAGE, LOGIN_PAGE, NETWORK_ERROR_PAGE, NICKNAME_PAGE, SCAN_GROUP_PAGE } from '@/config/pages'
import { storageKeys } from '@/utils/storage'

export const DEEP_LINK = `daziza://daziza${SCAN_GROUP_PAGE}`
export const UPGRADE_FUNCTION = 'vornel-upgrade-center'
export const UPGRADE_DELAY_MS = 2000
export const DEEP_LINK_DELAY_MS = 1000

export interface LaunchStore {
  readonly token: string
  /** The profile kept from the last launch. */
  readonly userInfo: Partial<UserInfo>
  getUserInfo(): Promise<Partial<UserInfo>>
  logout(): Promise<void>
}

/** The stored conversations, read once the user is known. */
export interface LaunchConversations {
  getChatListData(): void
  getChatMessageData(): void
  readonly chatListData?: ChatListMap
  /** Fills the list from the server's (a device that holds no conversation). */
  fillFromServer?(): Promise<boolean>
}

/** Hooks for the services that join the start-up later (call kit, push, notification permission). */
export interface LaunchSeams {
  /** Before the network answer: register the call kit's event handlers. */
  registerCallHandlers?(): void
  /** Right after the launch handler returns: set up push. */
  setUpPush?(): void
  /** Signed in with a nickname: sign in to the call kit. */
  callLogin?(nickName: string, portrait: string | undefined): void
  /** Right after each show: check the notification permission. */
  checkNotificationAuth?(): void
  /** A newer version is offered at launch (default: ask, then reload). */
  onUpgradeAvailable?(result: UpgradeResult): void
}

export interface LaunchDeps {
  platform: Pick<Platform, 'network' | 'storage' | 'pages' | 'app' | 'cloud' | 'feedback'>
  store: LaunchStore
  conversations: LaunchConversations
  openWs: () => void
  config: Pick<AppConfig, 'versionName' | 'cloudAppId'>
  seams?: LaunchSeams
}

export type UpgradeResult = UpgradeCheckAnswer['result']

/** A user signed in on this device before: the launch shows the kept conversation list at once. */
export function signedInBefore(store: Pick<LaunchStore, 'token' | 'userInfo'>): boolean {
  return Boolean(store.token && store.userInfo.nickName)
}

/** The launch handler: runs once per start and lands on the first real screen. */
export async function onLaunch(deps: LaunchDeps): Promise<void> {
  const { platform, store, conversations, config, seams = {} } = deps
  const networkType = platform.network.getNetworkType()
  // written only when changed: a write at every start costs the first screen a storage transaction
  const keep = (key: string, value: string) => {
    if (platform.storage.get(key) !== value) platform.storage.set(key, value)
  }
  keep(storageKeys.device, platform.app.getSystemInfo().platform)
  keep(storageKeys.version, config.versionName)
  seams.registerCallHandlers?.()
  if (seams.setUpPush) setTimeout(seams.setUpPush, 0)

  // A user signed in before sees the kept list at once, before the first render and without
  // waiting on the network; the profile answer then confirms the session, or ends it.
  const keptId = store.userInfo.userId
  const showList = () => {
    conversations.getChatListData()
    conversations.getChatMessageData()
    return reLaunch(INDEX_PAGE, platform.pages)
  }
  const shown = signedInBefore(store) ? showList() : undefined

  let type: string
  try {
    type = await networkType
  } catch {
    type = 'unknown'
  }
  if (type === 'none') {
    // the socket connects once the network is back
    if (shown) await shown.then(deps.openWs)
    else await reLaunch(NETWORK_ERROR_PAGE, platform.pages)
    return
  }

  setTimeout(() => {
    launchUpgradeCheck(deps).catch(() => {
      // silent at launch; the settings screen reports its own check
    })
  }, UPGRADE_DELAY_MS)

  if (!store.token) {
    await reLaunch(LOGIN_PAGE, platform.pages)
    return
  }
  let profile: Partial<UserInfo>
  try {
    profile = await store.getUserInfo()
  } catch (failure) {
    // an unreachable server (or a network that only claims to be up) is no reason to sign out
    if (failure === PROFILE_UNREACHABLE && shown) await shown.then(deps.openWs)
    else await store.logout()
    return
  }
  await shown
  deps.openWs()
  if (!profile.nickName) {
    await reLaunch(NICKNAME_PAGE, platform.pages)
    return
  }
  seams.callLogin?.(profile.nickName, profile.portrait)
  // the kept list was someone else's (or there was none): the signed-in user's
  if (!shown || String(profile.userId) !== String(keptId)) await showList()
  // a device that holds no conversation fills its list from the server's
  if (Object.keys(conversations.chatListData ?? {}).length === 0) void conversations.fillFromServer?.()
}

/** The show handler: each return to the foreground, the first start included. */
export function onShow(deps: LaunchDeps): void {
  const { platform, store, seams = {} } = deps
  const link = platform.app.getLaunchArguments()
  if (store.token && link && link.includes(DEEP_LINK)) {
    const { id, userid } = getUrlFormat(link)
    // ids stay texts: 19-digit ids do not survive a conversion to numbers
    if (id !== undefined && id !== '' && userid !== undefined && userid !== '') {
      platform.app.setLaunchArguments('')
      const groupInfo = `group:${id}:${userid}`
      setTimeout(() => {
        navigateTo(pageUrl(SCAN_GROUP_PAGE, { source: 1, groupInfo }), {}, platform.pages).catch(() => undefined)
      }, DEEP_LINK_DELAY_MS)
    }
  }
  if (seams.checkNotificationAuth) setTimeout(seams.checkNotificationAuth, 0)
}

/** Asks the upgrade service whether a newer version exists; `result.code` 0 means this is the newest. */
export function checkUpgrade(deps: Pick<LaunchDeps, 'platform' | 'config'>): Promise<UpgradeCheckAnswer> {
  const props = deps.platform.app.getAppProperties()
  const request: UpgradeCheckRequest = {
    action: 'checkVersion',
    appid: deps.config.cloudAppId,
    appVersion: props.version,
    wgtVersion: props.wgtVersion,
  }
  return deps.platform.cloud.call<UpgradeCheckAnswer>(UPGRADE_FUNCTION, request)
}

async function launchUpgradeCheck(deps: LaunchDeps): Promise<void> {
  const answer = await checkUpgrade(deps)
  const result = answer?.result
  if (!result || result.code === 0) return
  if (deps.seams?.onUpgradeAvailable) return deps.seams.onUpgradeAvailable(result)
  await offerUpgrade(deps, result)
}

/** Offers a newer version; taking it reloads the app, which then runs the new version. */
export async function offerUpgrade(deps: Pick<LaunchDeps, 'platform'>, result: UpgradeResult): Promise<void> {
  const ok = await deps.platform.feedback.showModal({
    title: '发现新版本',
    content: result.msg || (result.version ? `新版本 ${result.version} 已发布` : '有新版本可用'),
    confirmText: '立即更新',
    cancelText: '以后再说',
  })
  if (ok) deps.platform.app.restart()
}

/**
 * Away this long, a device may have missed what the server no longer
 * replays (reads on the user's other devices among it): back in the
 * foreground it fills its list from the server's again.
 */
export const AWAY_REFILL_MS = 4 * 60_000

/** Runs the launch and the first show, then the show handler at every return to the foreground. */
export function startApp(deps: LaunchDeps): { launched: Promise<void>; stop: () => void } {
  const launched = onLaunch(deps)
  onShow(deps)
  let hiddenAt: number | undefined
  const stopHide = deps.platform.app.onHide(() => (hiddenAt = Date.now()))
  const stopShow = deps.platform.app.onShow(() => {
    onShow(deps)
    const away = hiddenAt === undefined ? 0 : Date.now() - hiddenAt
    hiddenAt = undefined
    if (away >= AWAY_REFILL_MS && deps.store.token && deps.store.userInfo.nickName) void deps.conversations.fillFromServer?.()
  })
  return {
    launched,
    stop: () => {
      stopHide()
      stopShow()
    },
  }
}
