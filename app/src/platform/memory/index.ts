// In-memory doubles of every platform service, for unit tests of the layers
// above, one file per service as in platform/web/. Each service records what
// it was asked and lets the test steer it.
import type { NetworkType, Platform, StoredValue } from '../types'
import type { PageStackModel } from '@/page-stack/page-stack-model'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createMemoryPageStack, type MemoryPageStack } from './pages'
import { createMemoryFeedback, type MemoryFeedback } from './feedback'
import { createMemoryNetwork, type MemoryNetwork } from './network'
import { createMemoryAppRuntime, type MemoryAppRuntime } from './app-runtime'
import { createMemoryClipboard, type MemoryClipboard } from './clipboard'
import { createMemoryShare, type MemoryShareSheet } from './share'
import { createMemoryFiles, type MemoryFiles } from './files'
import { createMemoryScanner, type MemoryScanner } from './scanner'
import { createMemoryCloud, type MemoryCloud } from './cloud'
import { createMemoryHttp, type MemoryHttp } from './http'
import { createMemorySocketTransport, type MemorySocketTransport } from './socket'
import { createMemoryMediaPicker, type MemoryMediaPicker } from './media-picker'
import { createMemoryAudio, type MemoryAudioService } from './audio'
import { createMemoryPermissions, type MemoryPermissions } from './permissions'
import { createMemoryImageViewer, type MemoryImageViewer } from './image-viewer'
import { createMemoryScreen, type MemoryScreen } from './screen'
import { createMemoryAppearance, createMemoryInstaller, type MemoryAppearance, type MemoryInstaller } from './appearance'
import { createMemoryCallKit, type MemoryCallKit } from './call-kit'
import { createMemoryNotifications, createMemoryPush, type MemoryNotifications, type MemoryPush } from './notifications'
import { createMemoryLocks, createMemorySecretStore, type MemoryLocks, type MemorySecretStore } from './secrets'
import { createGlobalEvents } from '../global-events'

export * from './storage'
export * from './pages'
export * from './feedback'
export * from './network'
export * from './app-runtime'
export * from './clipboard'
export * from './share'
export * from './files'
export * from './scanner'
export * from './cloud'
export * from './http'
export * from './socket'
export * from './media-picker'
export * from './audio'
export * from './permissions'
export * from './image-viewer'
export * from './screen'
export * from './appearance'
export * from './call-kit'
export * from './notifications'
export * from './secrets'

/**
 * Narrows each service listed here to its double, so a test reaches the recording and steering
 * members, such as `http.handler` or `callKit.codes`, without a cast, while the code under test
 * takes the same object as a plain `Platform`. A service added here also needs an entry in
 * `createMemoryPlatform`, or the returned literal no longer type-checks.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  secrets: MemorySecretStore
  locks: MemoryLocks
  pages: MemoryPageStack
  feedback: MemoryFeedback
  network: MemoryNetwork
  app: MemoryAppRuntime
  clipboard: MemoryClipboard
  share: MemoryShareSheet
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
  appearance: MemoryAppearance
  installer: MemoryInstaller
  callKit: MemoryCallKit
  notifications: MemoryNotifications
  push: MemoryPush
}

/**
 * Only `pageModel` is required: `createMemoryPlatform({ pageModel })` gives a platform on wifi,
 * with frozen stored values and with secrets and locks of its own.
 */
export interface MemoryPlatformOptions {
  storage?: Record<string, StoredValue>
  /** Freeze stored values (default true), so in-place edits of records fail. */
  freezeValues?: boolean
  /**
   * Left out, it reaches `createMemoryNetwork` as undefined, where the parameter default 'wifi'
   * applies. Starting with 'none' and then calling `setType('wifi')` counts as a flip, so
   * listeners hear `true`; going from 'wifi' to another connected type tells them nothing.
   */
  networkType?: NetworkType
  /** The page stack's model, from the page layer above (`new PageStackModel()`). */
  pageModel: PageStackModel
  /** Another tab's secrets and locks, to share them as the tabs of one browser do. */
  sameDeviceAs?: Pick<MemoryPlatform, 'secrets' | 'locks'>
}

/**
 * Builds new doubles on each call. With `sameDeviceAs`, the secrets and locks are taken by
 * reference: a `put` in one tab is read by the other, and `withLock` on one name queues across
 * both, while services such as feedback, network and files stay separate per tab. Each tab needs
 * its own `pageModel`, since two page stacks over one model would navigate the same pages.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions): MemoryPlatform {
  // Made before the literal because one channel has to serve both as `events` and inside the call
  // kit. `callKit.emit` sends on it, so a listener on `platform.events` hears the played event;
  // with a second channel it would hear nothing.
  const events = createGlobalEvents()
  // `createNodePlatform` spreads this object and replaces `http`, `socket` and `cloud`. A spread
  // copies values, so plain properties keep pointing at the same doubles, whereas a getter at this
  // level would be read once and stay at that value.
  return {
    events,
    screen: createMemoryScreen(),
    appearance: createMemoryAppearance(),
    installer: createMemoryInstaller(),
    callKit: createMemoryCallKit(events),
    storage: createMemoryStorage(options.storage, options.freezeValues ?? true),
    secrets: options.sameDeviceAs?.secrets ?? createMemorySecretStore(),
    locks: options.sameDeviceAs?.locks ?? createMemoryLocks(),
    pages: createMemoryPageStack(options.pageModel),
    feedback: createMemoryFeedback(),
    network: createMemoryNetwork(options.networkType),
    app: createMemoryAppRuntime(),
    clipboard: createMemoryClipboard(),
    share: createMemoryShare(),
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
