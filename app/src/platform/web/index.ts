import { createCloudFunction } from '../cloud'
import { createFetchHttp } from '../fetch-http'
import type { AppProperties, KeyValueStorage, MapHeadRule, Platform } from '../types'
import { createMemoryStorage } from '../memory/storage'
import { createWebAppRuntime } from './app-runtime'
import { createWebAudio } from './audio'
import { createWebClipboard } from './clipboard'
import { createWebShare } from './share'
import { createWebFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebNetwork } from './network'
import { createWebNotifications } from './notifications'
import { createWebPageStack, type PageHostParts, type PageHostState } from './pages'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebScanner } from './scanner'
import { createWebSocketTransport } from './socket'
import { createWebStorage } from './storage'
import { createWebLocks, createWebSecretStore } from './secrets'
import { createWebScreen } from './screen'
import { createWebAppearance } from './appearance'
import { createWebInstaller } from './installer'
import { createXhrUpload } from './xhr-upload'
import { lazyCallKit, lazyImageViewer, lazyMediaPicker } from './load-on-use'
import { createGlobalEvents } from '../global-events'

export { PAGE_HOST, type PageHostParts, type PageHostState } from './pages'

// Tell the user once in a while, not at every refused write.
const QUOTA_TOAST_GAP = 10_000

/**
 * What the browser platform needs from the layers above it, handed over by
 * main.ts: the platform itself reads no settings and no page table.
 */
export interface WebPlatformSetup {
  pages: PageHostParts
  wsUrl: () => string
  baseUrl: () => string
  appProperties: () => AppProperties
  /** The maps storage keeps a head record of, for a start that reads one screen of them. */
  storageHead?: MapHeadRule
}

/** The browser platform; storage is loaded from IndexedDB before this resolves. */
export async function createWebPlatform(setup: WebPlatformSetup): Promise<{ platform: Platform; host: PageHostState }> {
  const feedback = createWebFeedback()
  const appearance = createWebAppearance()
  // the device's own choice is read with storage: until then the system's theme, so a dark phone starts dark
  appearance.showTheme(appearance.systemTheme())
  let lastToast = -Infinity
  const storage: KeyValueStorage = await createWebStorage({
    freeze: import.meta.env.DEV,
    head: setup.storageHead,
    onWriteError(error, quota) {
      console.error('storage write refused', error)
      if (Date.now() - lastToast < QUOTA_TOAST_GAP) return
      lastToast = Date.now()
      feedback.showToast({ title: quota ? '手机存储空间不足，最新的聊天记录未能保存' : '本地存储写入失败，最新的聊天记录未能保存', duration: 3000 })
    },
  }).catch((error: unknown) => {
    // IndexedDB refused to open (private mode, blocked site data): run on, and say that nothing is kept
    console.error('storage unavailable', error)
    setTimeout(() => feedback.showToast({ title: '无法使用本地存储，退出后聊天记录不会保留', duration: 3000 }), 500)
    return createMemoryStorage({}, import.meta.env.DEV)
  })
  const app = createWebAppRuntime(setup.appProperties)
  const files = createWebFiles()
  const resolveFile = (path: string) => files.resolve(path)
  // uploads go over XHR, which reports their progress
  const http = { request: createFetchHttp(resolveFile).request, upload: createXhrUpload(resolveFile) }
  const host = createWebPageStack(setup.pages, { onAppShow: app.onShow, onAppHide: app.onHide })
  const events = createGlobalEvents()
  const screen = createWebScreen()
  const platform: Platform = {
    events,
    screen,
    appearance,
    installer: createWebInstaller(),
    // calls, pictures and the viewer are fetched when first used: the sign-in screen needs none of them
    callKit: lazyCallKit(async () => {
      const [{ createWebCallKit }, { mountCallScreen }] = await Promise.all([import('./call-kit'), import('./call-kit/mount')])
      return createWebCallKit({
        wsBase: setup.wsUrl,
        events,
        screen,
        feedback,
        mountScreen: mountCallScreen,
        defaultBell: () => new URL('static/mp3/call.mp3', document.baseURI).href,
      })
    }),
    storage,
    secrets: createWebSecretStore(),
    locks: createWebLocks(),
    pages: host.service,
    feedback,
    network: createWebNetwork(),
    app,
    clipboard: createWebClipboard(),
    share: createWebShare(),
    files,
    scanner: createWebScanner(),
    cloud: createCloudFunction(http, setup.baseUrl),
    http,
    socket: createWebSocketTransport(),
    media: lazyMediaPicker(async () => (await import('./media-picker')).createWebMediaPicker(files, feedback)),
    audio: createWebAudio(files),
    permissions: createWebPermissions(feedback, app.getSystemInfo().platform === 'ios'),
    imageViewer: lazyImageViewer(async () => (await import('./image-viewer')).createWebImageViewer()),
    notifications: createWebNotifications(),
    push: createWebPush(),
  }
  return { platform, host }
}
