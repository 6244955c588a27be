// The device's push registration and the notification permission: what the
// app does at launch (`jpushInfoHandler`) and at every show
// (`checkNotificationAuth`). Plain functions over their dependencies.
import type { Platform } from '@/platform'
import type { EventBus } from '@/utils/events'
import { navigateTo, pageTarget } from '@/utils/navigation'

export const PERMISSION_TITLE = '提示'
export const PERMISSION_TEXT = '请开启通知权限'
/** Said when the browser has notifications blocked, so its prompt cannot come up. */
export const BLOCKED_TEXT = '浏览器已禁止本站的通知：请点地址栏左侧的图标，打开"网站设置"，把"通知"改为"允许"，再回到应用。'

export interface PushSetupStore {
  readonly token: string
  readonly registerID: string
  updateRegisterID(id: string): void
}

export interface PushSetupDeps {
  platform: Pick<Platform, 'notifications' | 'push' | 'feedback' | 'pages' | 'network'>
  store: () => PushSetupStore
  api: {
    getVapidKey(): Promise<{ publicKey: string }>
    registerPushDevice(cid: string): Promise<unknown>
  }
  events: Pick<EventBus, 'emit'>
}

export interface PushSetup {
  /** Once at launch: subscribe when notifications are allowed. */
  jpushInfoHandler(): Promise<void>
  /** At every show: ask again while notifications are off; with them on, pick up a changed subscription. */
  checkNotificationAuth(): Promise<void>
  /** A tapped notification's page, shown when signed in. */
  openFromNotification(url: string): void
}

export function createPushSetup(deps: PushSetupDeps): PushSetup {
  const { platform, events } = deps
  let serverKey: string | undefined
  /** token + subscription last told to the server, so an unchanged one is not sent again. */
  let sentFor = ''
  let subscribing: Promise<void> | undefined
  let asking = false

  async function key(): Promise<string> {
    serverKey ??= (await deps.api.getVapidKey()).publicKey
    return serverKey
  }

  async function connect(): Promise<void> {
    // without a network the server is not asked (the launch makes no request then)
    if ((await platform.network.getNetworkType().catch(() => 'unknown')) === 'none') {
      events.emit('connectStatusChange', { connectEnable: false })
      return
    }
    let cid = ''
    try {
      cid = await platform.push.subscribe(await key())
    } catch {
      cid = ''
    }
    const connectEnable = cid !== ''
    if (connectEnable) {
      const store = deps.store()
      if (cid !== store.registerID) store.updateRegisterID(cid)
      // The sign-in carries the id; one made or changed while signed in is sent on its own.
      const token = store.token
      if (token && sentFor !== `${token} ${cid}`) {
        try {
          await deps.api.registerPushDevice(cid)
          sentFor = `${token} ${cid}`
        } catch {
          // tried again at the next show
        }
      }
    }
    events.emit('connectStatusChange', { connectEnable })
  }

  /** One subscription attempt at a time; later callers share it. */
  function subscribe(): Promise<void> {
    subscribing ??= connect().finally(() => {
      subscribing = undefined
    })
    return subscribing
  }

  async function jpushInfoHandler(): Promise<void> {
    // once the network is back, a subscription the offline start could not make is made
    platform.network.onStatusChange((connected) => {
      if (connected && platform.notifications.permission() === 'granted') void subscribe()
    })
    if (platform.notifications.permission() === 'granted') await subscribe()
    else events.emit('connectStatusChange', { connectEnable: false })
  }

  async function checkNotificationAuth(): Promise<void> {
    const state = platform.notifications.permission()
    if (state === 'granted') return subscribe()
    // a browser without notifications cannot be helped by asking
    if (state === 'unsupported' || asking) return
    asking = true
    try {
      const ok = await platform.feedback.showModal({ title: PERMISSION_TITLE, content: PERMISSION_TEXT, showCancel: true })
      if (!ok) return
      const answer = state === 'default' ? await platform.notifications.requestPermission() : state
      if (answer === 'granted') await subscribe()
      else if (answer === 'denied') await platform.feedback.showModal({ title: PERMISSION_TITLE, content: BLOCKED_TEXT, showCancel: false, confirmText: '知道了' })
    } finally {
      asking = false
    }
  }

  function openFromNotification(url: string): void {
    if (!deps.store().token) return
    const target = pageTarget(url)
    if (target) navigateTo(target).catch(() => undefined)
  }

  return { jpushInfoHandler, checkNotificationAuth, openFromNotification }
}
