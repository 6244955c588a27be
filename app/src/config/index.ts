import { DEFAULT_TIME_ZONE } from '@tovira/protocol'
import { platform } from '@/platform'

export type AppEnv = 'production' | 'test'

export interface AppConfig {
  env: AppEnv
  /** API base URL, no trailing "/": requests go to baseUrl + "/path". */
  baseUrl: string
  /** Push-channel base URL (ws/wss scheme); the socket appends "/ws?Authorization=…". */
  wsUrl: string
  versionName: string
  versionCode: number
  /** AES key and IV: 16 ASCII characters each, equal to the server's. */
  kk: string
  ii: string
  jianbian: string
  /** URL prefix of the file host whose images accept the resize query. */
  ossDomain: string
  allMembersAvatar: string
  cloudAppId: string
  /** The server's zone: every time text on the wire is a wall-clock time of it. Each API answer names it again. */
  timeZone: string
}

const env = import.meta.env ?? {}

// The origin is read lazily: the platform is installed after this module loads,
// and in Node tests there is no page at all.
function origin(): string {
  try {
    return platform.app.getOrigin().replace(/\/+$/, '')
  } catch {
    return 'http://localhost'
  }
}

// One default per field, computed when that field is read: reading the zone at
// every parsed time must not rebuild the URLs from the page's origin.
const fields: { [K in keyof AppConfig]: () => AppConfig[K] } = {
  env: () => (env.VITE_ENV === 'test' ? 'test' : 'production'),
  baseUrl: () => env.VITE_BASE_URL || `${origin()}/api`,
  wsUrl: () => env.VITE_WS_URL || origin().replace(/^http/, 'ws'),
  versionName: () => '1.1.2',
  versionCode: () => 112,
  kk: () => env.VITE_AES_KEY || 'tovira-dev-key16',
  ii: () => env.VITE_AES_IV || 'tovira-dev-iv-16',
  jianbian: () => 'var(--tovira-brand-gradient)',
  ossDomain: () => env.VITE_OSS_DOMAIN || `${origin()}/files/`,
  allMembersAvatar: () => env.VITE_ALL_MEMBERS_AVATAR || '/static/images/all-members.png',
  cloudAppId: () => env.VITE_CLOUD_APP_ID || 'tovira-app',
  timeZone: () => env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE,
}

const isField = (key: string | symbol): key is keyof AppConfig => typeof key === 'string' && Object.hasOwn(fields, key)

function read<K extends keyof AppConfig>(key: K): AppConfig[K] {
  return key in overrides ? (overrides[key] as AppConfig[K]) : fields[key]()
}

let overrides: Partial<AppConfig> = {}

/** Build settings; each field is computed when read, so overrides and the installed platform apply at once. */
export const config: Readonly<AppConfig> = new Proxy({} as AppConfig, {
  get(_t, key) {
    return isField(key) ? read(key) : undefined
  },
  has(_t, key) {
    return isField(key)
  },
  ownKeys() {
    return Object.keys(fields)
  },
  getOwnPropertyDescriptor(_t, key) {
    return isField(key) ? { value: read(key), enumerable: true, configurable: true, writable: false } : undefined
  },
  set() {
    throw new Error('config is read-only: use setConfig()')
  },
})

/** Overrides some settings (tests, or a deployment that learns them at run time). */
export function setConfig(partial: Partial<AppConfig>): void {
  overrides = { ...overrides, ...partial }
}

/** Drops every override (tests). */
export function resetConfig(): void {
  overrides = {}
}
