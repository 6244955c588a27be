// In-memory doubles of every platform service, for unit tests of the layers
// above. Each service records what it was asked and lets the test steer it.
import type {
  AppProperties,
  AppRuntime,
  Clipboard,
  CloudFunction,
  Feedback,
  Files,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  HttpUpload,
  KeyValueStorage,
  ModalOptions,
  Network,
  NetworkType,
  NavigateOptions,
  PageEventChannel,
  PageRecord,
  PageStack,
  Platform,
  Scanner,
  SocketConnection,
  SocketHandlers,
  SocketTransport,
  StoredValue,
  SystemInfo,
  ToastOptions,
} from '../types'
import { deepFreeze } from '../freeze'
import { PageStackModel, type PageLifecycle } from '../page-stack-model'
import { createDetachedChannel } from '../event-channel'
import {
  createMemoryAudio,
  createMemoryImageViewer,
  createMemoryMediaPicker,
  createMemoryPermissions,
  type MemoryAudioService,
  type MemoryImageViewer,
  type MemoryMediaPicker,
  type MemoryPermissions,
} from './media'
import { createMemoryCallKit, createMemoryScreen, type MemoryCallKit, type MemoryScreen } from './call-kit'
import { createGlobalEvents } from '../global-events'

import { createMemoryNotifications, createMemoryPush, type MemoryNotifications, type MemoryPush } from './notifications'

export * from './media'
export * from './call-kit'
export * from './notifications'

export interface MemoryStorage extends KeyValueStorage {
  /** Every `set` and `remove`, in order. */
  readonly writes: { op: 'set' | 'remove' | 'clear'; key?: string }[]
  /** A plain copy of everything stored. */
  snapshot(): Record<string, StoredValue>
}

export function createMemoryStorage(initial: Record<string, StoredValue> = {}, freeze = true): MemoryStorage {
  const data = new Map<string, StoredValue>()
  const writes: MemoryStorage['writes'] = []
  const keep = (v: StoredValue) => (freeze ? deepFreeze(v) : v)
  for (const [k, v] of Object.entries(initial)) data.set(k, keep(v))
  return {
    writes,
    get<T = StoredValue>(key: string) {
      return data.get(key) as T | undefined
    },
    set(key, value) {
      if (value === undefined) throw new TypeError(`storage.set(${key}): undefined is not storable; use remove()`)
      data.set(key, keep(value))
      writes.push({ op: 'set', key })
    },
    remove(key) {
      data.delete(key)
      writes.push({ op: 'remove', key })
    },
    keys: () => [...data.keys()],
    clear() {
      data.clear()
      writes.push({ op: 'clear' })
    },
    flush: () => Promise.resolve(),
    snapshot: () => Object.fromEntries(data),
  }
}

export interface MemoryPageStack extends PageStack {
  readonly model: PageStackModel
  /** Every call, as `[method, argument]`. */
  readonly calls: [string, unknown][]
  /** Lifecycle events in order, e.g. `['load', 'pages/chat/chat']`. */
  readonly lifecycle: [PageLifecycle, string][]
  readonly badges: Map<number, string>
  readonly redDots: Set<number>
  /** The channel the page at `index` (default: top) has to its opener. */
  channelOf(index?: number): PageEventChannel
}

export function createMemoryPageStack(): MemoryPageStack {
  const model = new PageStackModel()
  const calls: [string, unknown][] = []
  const lifecycle: [PageLifecycle, string][] = []
  const badges = new Map<number, string>()
  const redDots = new Set<number>()
  model.onLifecycle((event, entry) => lifecycle.push([event, entry.route]))
  const run = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  return {
    model,
    calls,
    lifecycle,
    badges,
    redDots,
    navigateTo(options: NavigateOptions) {
      calls.push(['navigateTo', options.url])
      return run(() => ({ eventChannel: model.navigateTo(options.url, options.events) }))
    },
    redirectTo(url) {
      calls.push(['redirectTo', url])
      return run(() => model.redirectTo(url))
    },
    reLaunch(url) {
      calls.push(['reLaunch', url])
      return run(() => model.reLaunch(url))
    },
    switchTab(url) {
      calls.push(['switchTab', url])
      return run(() => model.switchTab(url))
    },
    navigateBack(delta = 1) {
      calls.push(['navigateBack', delta])
      return run(() => {
        model.navigateBack(delta)
      })
    },
    getCurrentPages: (): PageRecord[] => model.records(),
    getOpenerEventChannel: () => model.top?.channel ?? createDetachedChannel(),
    channelOf(index) {
      const entry = index === undefined ? model.top : model.stack[index]
      return entry?.channel ?? createDetachedChannel()
    },
    setTabBarBadge(index, text) {
      calls.push(['setTabBarBadge', [index, text]])
      badges.set(index, text)
      redDots.delete(index)
    },
    removeTabBarBadge(index) {
      calls.push(['removeTabBarBadge', index])
      badges.delete(index)
    },
    showTabBarRedDot(index) {
      calls.push(['showTabBarRedDot', index])
      redDots.add(index)
      badges.delete(index)
    },
    hideTabBarRedDot(index) {
      calls.push(['hideTabBarRedDot', index])
      redDots.delete(index)
    },
  }
}

export interface MemoryFeedback extends Feedback {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly actionSheets: string[][]
  /** Title of the loading indicator while it shows, else undefined. */
  loading: string | undefined
  /** Every title the loading indicator was shown with. */
  readonly loadingTitles: string[]
  /** Answers for the next modals (default: confirm). */
  modalAnswers: boolean[]
  /** Answers for the next action sheets (default: cancelled, -1). */
  actionSheetAnswers: number[]
}

export function createMemoryFeedback(): MemoryFeedback {
  const fb: MemoryFeedback = {
    toasts: [],
    modals: [],
    actionSheets: [],
    loading: undefined,
    loadingTitles: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    showToast(options) {
      fb.toasts.push(options)
    },
    hideToast() {},
    showLoading(title) {
      fb.loading = title
      fb.loadingTitles.push(title)
    },
    hideLoading() {
      fb.loading = undefined
    },
    showModal(options) {
      fb.modals.push(options)
      return Promise.resolve(fb.modalAnswers.shift() ?? true)
    },
    showActionSheet(items) {
      fb.actionSheets.push(items)
      return Promise.resolve(fb.actionSheetAnswers.shift() ?? -1)
    },
  }
  return fb
}

export interface MemoryNetwork extends Network {
  type: NetworkType
  /** Changes the type and tells the listeners when connectivity flips. */
  setType(type: NetworkType): void
  readonly queries: number
}

export function createMemoryNetwork(type: NetworkType = 'wifi'): MemoryNetwork {
  const handlers = new Set<(connected: boolean) => void>()
  let queries = 0
  const net: MemoryNetwork = {
    type,
    get queries() {
      return queries
    },
    getNetworkType() {
      queries++
      return Promise.resolve(net.type)
    },
    onStatusChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    setType(next) {
      const was = net.type !== 'none'
      net.type = next
      const now = next !== 'none'
      if (was !== now) for (const h of [...handlers]) h(now)
    },
  }
  return net
}

export interface MemoryAppRuntime extends AppRuntime {
  origin: string
  systemInfo: SystemInfo
  properties: AppProperties
  launchArguments: string
  badge: number
  restarts: number
  emitShow(): void
  emitHide(): void
}

export function createMemoryAppRuntime(): MemoryAppRuntime {
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  const app: MemoryAppRuntime = {
    origin: 'http://localhost',
    systemInfo: { platform: 'android', statusBarHeight: 0, windowWidth: 375, windowHeight: 812 },
    properties: { appid: 'tovira-app', version: '1.1.2', versionCode: 112, wgtVersion: '1.1.2' },
    launchArguments: '',
    badge: 0,
    restarts: 0,
    getOrigin: () => app.origin,
    getSystemInfo: () => ({ ...app.systemInfo }),
    getLaunchArguments: () => app.launchArguments,
    setLaunchArguments(value) {
      app.launchArguments = value
    },
    restart() {
      app.restarts++
    },
    getAppProperties: () => ({ ...app.properties }),
    setBadge(count) {
      app.badge = count
    },
    onShow(handler) {
      shows.add(handler)
      return () => shows.delete(handler)
    },
    onHide(handler) {
      hides.add(handler)
      return () => hides.delete(handler)
    },
    emitShow: () => [...shows].forEach((h) => h()),
    emitHide: () => [...hides].forEach((h) => h()),
  }
  return app
}

export interface MemoryClipboard extends Clipboard {
  text: string
}

export function createMemoryClipboard(): MemoryClipboard {
  const cb: MemoryClipboard = {
    text: '',
    setText(text) {
      cb.text = text
      return Promise.resolve()
    },
    getText: () => Promise.resolve(cb.text),
  }
  return cb
}

export interface MemoryFiles extends Files {
  readonly blobs: Map<string, Blob>
  readonly downloads: string[]
  readonly saved: string[]
  /** Answers downloads; default: an empty blob for every URL. */
  fetcher: (url: string) => Promise<Blob>
}

export function createMemoryFiles(): MemoryFiles {
  let n = 0
  const files: MemoryFiles = {
    blobs: new Map(),
    downloads: [],
    saved: [],
    fetcher: () => Promise.resolve(new Blob([])),
    async download(url) {
      files.downloads.push(url)
      const blob = await files.fetcher(url)
      return files.register(blob, url.split('/').pop()?.split('?')[0])
    },
    saveToAlbum(path) {
      if (!files.blobs.has(path)) return Promise.reject(new Error(`no such file: ${path}`))
      files.saved.push(path)
      return Promise.resolve()
    },
    register(blob, name) {
      const path = `memory://file/${++n}/${name || 'file'}`
      files.blobs.set(path, blob)
      return path
    },
    resolve(path) {
      const blob = files.blobs.get(path)
      return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no such file: ${path}`))
    },
  }
  return files
}

export interface MemoryScanner extends Scanner {
  /** Results of the next scans: a text, or an Error for a cancel. Empty queue = cancelled. */
  results: (string | Error)[]
  scans: number
}

export function createMemoryScanner(): MemoryScanner {
  const s: MemoryScanner = {
    results: [],
    scans: 0,
    scan() {
      s.scans++
      const next = s.results.shift() ?? new Error('cancelled')
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
  }
  return s
}

export interface MemoryCloud extends CloudFunction {
  readonly calls: { name: string; data: Record<string, unknown> }[]
  handler: (name: string, data: Record<string, unknown>) => unknown
}

export function createMemoryCloud(): MemoryCloud {
  const cloud: MemoryCloud = {
    calls: [],
    handler: () => ({ result: { code: 0, msg: '当前已是最新版本' } }),
    async call<T>(name: string, data: Record<string, unknown>) {
      cloud.calls.push({ name, data })
      return (await cloud.handler(name, data)) as T
    },
  }
  return cloud
}

export type HttpHandler = (req: HttpRequest | HttpUpload, kind: 'request' | 'upload') => HttpResponse | Promise<HttpResponse>

export interface MemoryHttp extends HttpTransport {
  readonly requests: HttpRequest[]
  readonly uploads: HttpUpload[]
  /** Answers every call; default: unreachable (status 0). */
  handler: HttpHandler
}

export function createMemoryHttp(): MemoryHttp {
  const http: MemoryHttp = {
    requests: [],
    uploads: [],
    handler: () => ({ statusCode: 0, body: undefined }),
    async request(req) {
      http.requests.push(req)
      return http.handler(req, 'request')
    },
    async upload(req) {
      http.uploads.push(req)
      return http.handler(req, 'upload')
    },
  }
  return http
}

/** One simulated connection: the test plays the server. */
export interface MemorySocket extends SocketConnection {
  readonly url: string
  readonly sent: string[]
  readonly state: 'connecting' | 'open' | 'closed'
  /** Whether the client called close(). */
  readonly closedByClient: boolean
  open(): void
  receive(text: string): void
  /** The server or the network ends the connection. */
  drop(): void
  fail(): void
}

export interface MemorySocketTransport extends SocketTransport {
  readonly connections: MemorySocket[]
  readonly last: MemorySocket | undefined
}

export function createMemorySocketTransport(): MemorySocketTransport {
  const connections: MemorySocket[] = []
  return {
    connections,
    get last() {
      return connections[connections.length - 1]
    },
    connect(url: string, handlers: SocketHandlers) {
      let state: MemorySocket['state'] = 'connecting'
      let closedByClient = false
      const sock: MemorySocket = {
        url,
        sent: [],
        get state() {
          return state
        },
        get closedByClient() {
          return closedByClient
        },
        send(text) {
          if (state !== 'open') return Promise.reject(new Error('socket not open'))
          sock.sent.push(text)
          return Promise.resolve()
        },
        close() {
          if (state === 'closed') return
          closedByClient = true
          state = 'closed'
          // like a real socket, the close event comes after close() returns
          queueMicrotask(() => handlers.onClose())
        },
        open() {
          state = 'open'
          handlers.onOpen()
        },
        receive(text) {
          handlers.onMessage(text)
        },
        drop() {
          if (state === 'closed') return
          state = 'closed'
          handlers.onClose()
        },
        fail() {
          handlers.onError()
          sock.drop()
        },
      }
      connections.push(sock)
      return sock
    },
  }
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  pages: MemoryPageStack
  feedback: MemoryFeedback
  network: MemoryNetwork
  app: MemoryAppRuntime
  clipboard: MemoryClipboard
  files: MemoryFiles
  scanner: MemoryScanner
  cloud: MemoryCloud
  http: MemoryHttp
  socket: MemorySocketTransport
  media: MemoryMediaPicker
  audio: MemoryAudioService
  permissions: MemoryPermissions
  imageViewer: MemoryImageViewer
  screen: MemoryScreen
  callKit: MemoryCallKit
  notifications: MemoryNotifications
  push: MemoryPush
}

export interface MemoryPlatformOptions {
  storage?: Record<string, StoredValue>
  /** Freeze stored values (default true), so in-place edits of records fail. */
  freezeValues?: boolean
  networkType?: NetworkType
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const events = createGlobalEvents()
  return {
    events,
    screen: createMemoryScreen(),
    callKit: createMemoryCallKit(events),
    storage: createMemoryStorage(options.storage, options.freezeValues ?? true),
    pages: createMemoryPageStack(),
    feedback: createMemoryFeedback(),
    network: createMemoryNetwork(options.networkType),
    app: createMemoryAppRuntime(),
    clipboard: createMemoryClipboard(),
    files: createMemoryFiles(),
    scanner: createMemoryScanner(),
    cloud: createMemoryCloud(),
    http: createMemoryHttp(),
    socket: createMemorySocketTransport(),
    media: createMemoryMediaPicker(),
    audio: createMemoryAudio(),
    permissions: createMemoryPermissions(),
    imageViewer: createMemoryImageViewer(),
    notifications: createMemoryNotifications(),
    push: createMemoryPush(),
  }
}
