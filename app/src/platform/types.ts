// The device, behind interfaces. Everything above platform/ is written against
// these types; each service has a web implementation and an in-memory double.
import type { WebPushPayload } from '@tovira/protocol'

/** Plain JSON-like value as kept by the key-value storage. */
export type StoredValue = unknown

/** Synchronous key-value storage (a mirror in memory, persisted behind). */
export interface KeyValueStorage {
  get<T = StoredValue>(key: string): T | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  keys(): string[]
  clear(): void
  /** Resolves when everything set so far has reached durable storage. */
  flush(): Promise<void>
  /**
   * Reads entry `id` of map `key` whole, where start-up left it or its long
   * lists unread (`get` shows it missing, or its lists empty, until then);
   * resolves at once otherwise. It reads that entry alone: the map's other
   * entries may still be unread. A storage without it holds everything from the start.
   */
  loadEntry?(key: string, id: string): Promise<void>
  /** Resolves when every stored entry of such maps is in what `get` shows (start-up leaves them unread). */
  entriesRead?(): Promise<void>
}

/**
 * Which stored maps keep a head record, and what it holds: the entries a
 * screen shows first, so that a start reads them and not the whole map.
 * Handed to the web storage by the layer that knows the order.
 */
export interface MapHeadRule {
  /** The keys besides `key` whose values the order reads (drafts), or undefined when `key` keeps no head. */
  inputsOf(key: string): string[] | undefined
  /** The ids of the entries shown first, first first, given the map and the values of those keys. */
  first(map: Record<string, unknown>, inputs: unknown[]): string[]
}

export type Query = Record<string, string | number | boolean | undefined>

export interface PageRecord {
  /** Path without the leading "/", e.g. "pages/index/index". */
  route: string
  query: Record<string, string>
}

/** Events between a screen and the screen it opened ("init:pageData", "onSuccess", "setVideoUrl"). */
export interface PageEventChannel {
  emit(event: string, payload?: unknown): void
  on(event: string, handler: (payload: unknown) => void): () => void
}

export interface NavigateOptions {
  url: string
  /** Handlers the opened page can call through its event channel. */
  events?: Record<string, (payload: unknown) => void>
  animationType?: 'slide-in-right' | 'zoom-out' | 'fade-in' | 'none'
}

export interface PageStack {
  navigateTo(options: NavigateOptions): Promise<{ eventChannel: PageEventChannel }>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageRecord[]
  /** The channel of the top page to the page that opened it (a screen should prefer `useOpenerEventChannel()`). */
  getOpenerEventChannel(): PageEventChannel
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  showTabBarRedDot(index: number): void
  hideTabBarRedDot(index: number): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  /** Where on the screen (default: the middle). */
  position?: 'top' | 'middle' | 'bottom'
  /** Holds every touch while it shows (a loading toast always does). */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  showModal(options: ModalOptions): Promise<boolean>
  /** Resolves with the chosen index, or -1 when cancelled; `title` heads the sheet. */
  showActionSheet(items: string[], title?: string): Promise<number>
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface Network {
  getNetworkType(): Promise<NetworkType>
  onStatusChange(handler: (connected: boolean) => void): () => void
}

export interface SystemInfo {
  platform: 'android' | 'ios'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface AppProperties {
  appid: string
  version: string
  versionCode: number
  wgtVersion: string
}

export interface AppRuntime {
  /** Scheme, host and port of the page the app runs in, e.g. "https://chat.example.com". */
  getOrigin(): string
  getSystemInfo(): SystemInfo
  /** The link that opened the app, empty text when none. */
  getLaunchArguments(): string
  setLaunchArguments(value: string): void
  restart(): void
  getAppProperties(): AppProperties
  /** The app icon's badge number (0 clears it). */
  setBadge(count: number): void
  /** Foreground and background transitions. */
  onShow(handler: () => void): () => void
  onHide(handler: () => void): () => void
}

export interface Clipboard {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

/** A link handed to the system share sheet: `text` is the summary shown with it. */
export interface ShareLink {
  title: string
  text: string
  url: string
}

export interface ShareSheet {
  /** Whether this device has a system share sheet. */
  available(): boolean
  /** Opens it; resolves true once shared, false when the user closed it; rejects when it could not open. */
  shareLink(link: ShareLink): Promise<boolean>
}

export interface Files {
  /** Downloads a URL and returns a local path for it. */
  download(url: string): Promise<string>
  /** Saves a local file to the photo album (the downloads folder on the web). */
  saveToAlbum(path: string): Promise<void>
  /** Registers a blob and returns its local path, usable as `filePath` in uploads. */
  register(blob: Blob, name?: string): string
  resolve(path: string): Promise<Blob>
}

export interface Scanner {
  /** Resolves with the decoded text; rejects when cancelled or nothing was found. */
  scan(): Promise<string>
}

export interface CloudFunction {
  call<T = unknown>(name: string, data: object): Promise<T>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** Already encoded body (JSON or form-urlencoded text); none for GET. */
  body?: string
  timeout: number
}

export interface HttpUpload {
  url: string
  headers: Record<string, string>
  filePath: string
  name: string
  formData: Record<string, string>
  timeout: number
  /** Told how many bytes of the body have gone out, of how many, as they go. */
  onProgress?: (sent: number, total: number) => void
  /** Aborting stops the upload; it then answers as unreachable (status 0). */
  signal?: AbortSignal
}

/** Status 0 and no body when the server could not be reached. */
export interface HttpResponse {
  statusCode: number
  body: string | undefined
  /** Answer headers by lower-case name, where the transport gives them. */
  headers?: Record<string, string>
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>
}

export interface SocketHandlers {
  onOpen(): void
  onMessage(text: string): void
  onClose(): void
  onError(): void
}

export interface SocketConnection {
  /** Resolves when the platform has handed the text to the network; rejects otherwise. */
  send(text: string): Promise<void>
  close(): void
}

export interface SocketTransport {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}

export type MediaSource = 'album' | 'camera'

/** A file the user picked; `path` is usable as `filePath` in uploads. */
export interface PickedFile {
  path: string
  /** The file's own name, with its ending. */
  name: string
  size: number
}

export interface PickedVideo extends PickedFile {
  /** Length in seconds; 0 when the platform could not read it. */
  duration: number
}

export interface ChooseImageOptions {
  count: number
  sourceType: MediaSource[]
  /** Endings offered, without the dot (default: any picture). */
  extensions?: string[]
}

export interface ChooseVideoOptions {
  sourceType: MediaSource[]
  /** Longest recording the camera should allow, in seconds. */
  maxDuration?: number
  extensions?: string[]
}

/** A picture as decoded (turned upright), and its type as stored ("image/jpeg"). */
export interface ImageSize {
  width: number
  height: number
  type: string
}

/** What a picture is drawn as before it is sent. */
export interface ImageTarget {
  width: number
  height: number
  /** "image/jpeg" or "image/webp". */
  type: string
  /** Encoder quality, 0–1. */
  quality: number
}

/** Album and camera. Cancelling resolves with nothing picked. */
export interface MediaPicker {
  chooseImages(options: ChooseImageOptions): Promise<PickedFile[]>
  chooseVideo(options: ChooseVideoOptions): Promise<PickedVideo | undefined>
  /** The picture's size and type; undefined when it cannot be decoded. */
  imageSize(file: PickedFile): Promise<ImageSize | undefined>
  /** The picture drawn at the target's size and encoded as asked: a new local file. Rejects when it cannot. */
  scaleImage(file: PickedFile, target: ImageTarget): Promise<PickedFile>
}

export interface RecorderOptions {
  /** Longest recording in ms; the recorder stops itself then. */
  duration: number
  sampleRate: number
}

export interface RecordedFile {
  path: string
  /** Length in ms as measured by the recorder. */
  duration: number
}

/** One device recorder. Start and stop are reported through the events, as on a phone. */
export interface AudioRecorder {
  start(options: RecorderOptions): void
  stop(): void
  onStart(handler: () => void): () => void
  onStop(handler: (file: RecordedFile) => void): () => void
  /** The recording could not start or produced nothing. */
  onError(handler: (reason: string) => void): () => void
  release(): void
}

export interface AudioPlayer {
  src: string
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  onEnded(handler: () => void): () => void
  onError(handler: () => void): () => void
  release(): void
}

export interface AudioService {
  createRecorder(): AudioRecorder
  createPlayer(): AudioPlayer
}

/**
 * Microphone permission as the recorder reads it: 1 granted, null never asked,
 * 2 switched off for every app (no usable device), -1 refused.
 */
export type MicrophonePermission = 1 | 2 | -1 | null

export interface Permissions {
  requestMicrophone(): Promise<MicrophonePermission>
  /** Whether the permission service runs on iOS (asks once, answers null before that). */
  readonly isIOS: boolean
  /** The app's page in the system settings (on the web: how to allow it). */
  openAppSettings(): void
}

export interface ImageViewer {
  /** Full-screen viewer over the given pictures, starting at `current`. */
  preview(urls: string[], current?: number): void
}

/** A call kit operation's answer: `code` 0 is success. */
export interface CallKitResult {
  code: number
  msg?: string
}

export interface CallKitLogin {
  SDKAppID: number
  userID: string
  userSig: string
}

export interface CallKitCall {
  /** The callee's id in the kit. */
  userID: string
  /** 1 audio, 2 video. */
  callMediaType: 1 | 2
  /** The call the server admitted (the start message's id). */
  callId?: string
}

/**
 * The call kit: it rings, shows the call screens, carries the media and tells
 * how a call ended through the global event channel (`CALL_KIT_EVENTS`).
 */
export interface CallKit {
  login(options: CallKitLogin): Promise<CallKitResult>
  logout(): Promise<CallKitResult>
  enableFloatWindow(enable: boolean): Promise<CallKitResult>
  setSelfInfo(options: { nickName: string; avatar: string }): Promise<CallKitResult>
  /** The ringing sound, as the full path (URL) of a sound file. */
  setCallingBell(path: string): Promise<CallKitResult>
  call(options: CallKitCall): Promise<CallKitResult>
}

/** How a call ended, as the kit reports it on either side. */
export const CALL_KIT_EVENTS = ['onError', 'onCallCancelled', 'onCallEnd', 'onUserReject', 'onUserLineBusy', 'onUserNoResponse'] as const
export type CallKitEventName = (typeof CALL_KIT_EVENTS)[number]

export interface CallKitEvent {
  callId: string
  /** Whether this device started the call. */
  outgoing: boolean
  /** Connected time in ms (`onCallEnd`). */
  duration?: number
  /** What went wrong (`onError`). */
  message?: string
}

/** Events of the platform's own services (the call kit's among them), app-wide. */
export interface GlobalEvents {
  on(event: string, handler: (payload: unknown) => void): () => void
  emit(event: string, payload?: unknown): void
}

export interface Screen {
  /** Keeps the screen on while any holder asks for it. */
  setKeepScreenOn(on: boolean, holder?: string): void
}

export type Theme = 'light' | 'dark'

export interface Appearance {
  /** The theme the device's settings ask for. */
  systemTheme(): Theme
  onSystemThemeChange(handler: (theme: Theme) => void): () => void
  /** Draws the app in this theme. */
  showTheme(theme: Theme): void
}

/** What adding the app to the home screen takes on this device. */
export type InstallWay = 'installed' | 'prompt' | 'ios-share' | 'browser-menu'

export interface AppInstaller {
  way(): InstallWay
  /** The way changes when the browser offers its prompt or the app is installed. */
  onWayChange(handler: (way: InstallWay) => void): () => void
  /** Shows the browser's own prompt (way 'prompt'); resolves true when the user accepted. */
  prompt(): Promise<boolean>
}

/** Whether the app may show notifications; 'unsupported' where the browser has none. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NotificationService {
  permission(): NotificationPermissionState
  /** Shows the browser's prompt (it only asks while 'default'); resolves with the state after it. */
  requestPermission(): Promise<NotificationPermissionState>
  /** A tap on a notification while the app is open asks it to show this page ("/pages/..."). */
  onOpenPage(handler: (url: string) => void): () => void
  /** Shows a notification as a push would (the app is open but not in front). */
  show(payload: WebPushPayload): Promise<void>
}

/** The device's push registration (a Web Push subscription). */
export interface PushSubscriber {
  /** Subscribes with the server's public key (base64url); resolves with the serialised subscription, or '' when the browser cannot. */
  subscribe(serverKey: string): Promise<string>
}

/**
 * The device's secrets (encryption keys and group states), apart from the
 * key-value storage: read straight from durable storage on every call, with no
 * mirror, so that tabs holding the same lock see each other's last write.
 * Values are bytes or plain records of them (structured clone).
 */
export interface SecretStore {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  /** The keys that start with `prefix`. */
  keys(prefix: string): Promise<string[]>
}

/** Named locks held across the tabs of this origin (Web Locks). */
export interface Locks {
  /** Runs `work` once no other holder of `name`, in this tab or another, runs; the lock is let go when it settles. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>
}

export interface Platform {
  storage: KeyValueStorage
  secrets: SecretStore
  locks: Locks
  pages: PageStack
  feedback: Feedback
  network: Network
  app: AppRuntime
  clipboard: Clipboard
  share: ShareSheet
  files: Files
  scanner: Scanner
  cloud: CloudFunction
  http: HttpTransport
  socket: SocketTransport
  media: MediaPicker
  audio: AudioService
  permissions: Permissions
  imageViewer: ImageViewer
  events: GlobalEvents
  screen: Screen
  appearance: Appearance
  installer: AppInstaller
  callKit: CallKit
  notifications: NotificationService
  push: PushSubscriber
}
