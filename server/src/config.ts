import { hostname } from 'node:os'
import { resolve } from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from '@tovira/protocol'
import type { LogFormat } from './domain/logging'
import type { ConnectionLimits } from './plugins/connections'
import { isPostgresUrl } from './db/dialect'
import { DEV_SECRETS, devSecretRefusal } from './domain/dev-secrets'

export interface Config {
  port: number
  host: string
  /** Names this node in its log lines (which node holds a socket). */
  nodeName: string
  dataDir: string
  /** SQLite file; ':memory:' is allowed for throw-away runs. */
  sqlitePath: string
  /** A `postgres://` URL: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null
  /** Built client served at '/', or null to serve only the API. */
  appDir: string | null
  aesKey: string
  aesIv: string
  sms: {
    /** "dev": codes on the console; "http": POSTed to a gateway (docs/deploy.md, "SMS"). */
    provider: 'dev' | 'http'
    /** The gateway of the "http" provider: where codes go and the secret their requests are signed with. */
    webhook: { url: string; secret: string; timeoutMs: number } | null
    /** When set, every code sent is this one (tests and demos). */
    fixedCode: string | null
    ttlSeconds: number
    /** Shortest pause between two codes to the same number. */
    minIntervalSeconds: number
    maxPerPhonePerDay: number
    maxPerAddressPerHour: number
    /** Wrong guesses from one address after which a code is spent for that address (the others may still use it). */
    maxAttempts: number
  }
  /** Sign-in guesses: each kind backs off (a minute, doubling up to an hour) after its free tries of a stretch. */
  signIn: {
    /** Password tries per account and address. */
    passwordTriesPerAddress: number
    /** Password tries per account over every address: a ceiling that leaves sign-in by code open. */
    passwordTriesPerAccount: number
    /** Code tries per account and address, across purposes. */
    codeTriesPerAddress: number
    /** Accounts one address may try within an hour without signing in to them. */
    accountsPerAddressPerHour: number
  }
  tokenSecret: string
  callSign: { appId: number; secret: string; ttlSeconds: number }
  calls: {
    /** STUN/TURN URLs handed to the call kit; none on one machine. */
    iceUrls: string[]
    /** Shared secret of a TURN server's time-limited credentials (coturn `use-auth-secret`); null: no credentials. */
    turnSecret: string | null
    turnTtlSeconds: number
    /** An outgoing call nobody answers ends after this long. */
    noAnswerMs: number
    /** Signed-in call sockets per user on one node; a new one closes the oldest. */
    maxSocketsPerUser: number
  }
  sessions: {
    /** Live sign-ins per user; a new one signs out the oldest. */
    maxPerUser: number
    /** A sign-in not used for this long is signed out. */
    idleMs: number
    /** A requested cancellation waits this long, the account still working, before the account closes. */
    cancelReviewMs: number
  }
  /** What one user may start within 24 hours. */
  daily: { friendRequests: number; groups: number; joinRequests: number }
  /** Origin that file URLs are built on; null: the origin of each request. */
  fileHost: string | null
  timeZone: string
  demo: boolean
  latestAppVersion: string
  upgradeUrl: string
  uploadLimits: { image: number; video: number; audio: number; document: number }
  /** Requests per window and address: `max` for the API, `filesMax` for /files. */
  rateLimit: { max: number; filesMax: number; timeWindowMs: number }
  thumbnails: {
    /** Disk the kept thumbnails may take; the least recently served go first. */
    cacheBytes: number
    /** Larger pictures are served as they are instead of being thumbnailed. */
    maxInputPixels: number
    /** Thumbnails made at the same time. */
    concurrency: number
  }
  /** How long one turn of the event loop may spend on API requests; after two such turns in a row, later ones in the turn are answered 503 at once. */
  turnBudgetMs: number
  /** The longest a password hash may be expected to wait for a thread; a sign-in beyond it is answered 503 at once. */
  hashWaitMs: number
  /** The longest a message send may wait for its write transaction; beyond it, it is answered 503 and nothing is stored. */
  writeWaitMs: number
  socket: {
    /** Origins besides the app's own whose pages may open the push socket. */
    allowedOrigins: string[]
    /** Live push sockets per user; a new one closes the oldest. */
    maxPerUser: number
    /** How long frames are kept for a device to resume from its own position; one away longer refills its conversations. */
    resumeKeepMs: number
    /** A device never seen before (or one that lost its place) gets at least the frames of this last stretch. */
    replayMs: number
  }
  /** Times and caps of connections and of sockets not signed in yet. */
  connections: ConnectionLimits
  /** Redis that carries pushes, socket controls and limits between server nodes; null: one process alone. */
  redisUrl: string | null
  /** Starts every Redis key and channel, so that deployments sharing one Redis keep apart. */
  redisPrefix: string
  /** A Redis command not answered within this long fails, and the node goes on on its own. */
  redisTimeoutMs: number
  /** Addresses (or CIDR ranges) of the proxies in front whose X-Forwarded-For names the client; empty: none is trusted. */
  trustedProxies: string[]
  /** Path of ffmpeg, or null when video covers are not made. */
  ffmpegPath: string | null
  logLevel: string
  /** "json" (one record a line) or "text" (short lines for a terminal). */
  logFormat: LogFormat
  webPush: {
    /** VAPID key pair; unset: made on first start and kept in `<data>/vapid-keys.json`. */
    publicKey: string | null
    privateKey: string | null
    /** Contact the push services may use: a mailto: or https: URL. */
    subject: string
    /** Push services (host names, with their subdomains) that subscriptions may point at. */
    hosts: string[]
    /** Seconds a push service keeps an undelivered notification. */
    ttlSeconds: number
  }
}

type Env = Record<string, string | undefined>

const MB = 1024 * 1024

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

function hours(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of hours, got "${value}"`)
  return n
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on', 'y'].includes(value.toLowerCase())
}

/** A comma-separated list of origins, each normalised as browsers send it. */
function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const url = new URL(o)
      if (url.origin === 'null') throw new Error(`TOVIRA_WS_ALLOWED_ORIGINS: "${o}" is not an origin`)
      return url.origin
    })
}

/** The browsers' push services. */
const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'push.apple.com', 'notify.windows.com']

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined
  return value.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
}

function vapidSubject(value: string): string {
  if (!/^(mailto:|https:\/\/)\S+$/.test(value)) throw new Error('TOVIRA_VAPID_SUBJECT must be a mailto: or https: URL')
  return value
}

function sixteen(value: string, name: string): string {
  if (Buffer.byteLength(value, 'utf8') !== 16) throw new Error(`${name} must be exactly 16 bytes`)
  return value
}

function timeZone(name: string): string {
  if (!isTimeZone(name)) throw new Error(`TOVIRA_TIME_ZONE must be a time zone name such as "Asia/Shanghai", got "${name}"`)
  return name
}

function smsProvider(value: string | undefined): Config['sms']['provider'] {
  if (value === undefined || value === '' || value === 'dev') return 'dev'
  if (value === 'http') return 'http'
  throw new Error(`TOVIRA_SMS_PROVIDER must be "dev" or "http", got "${value}"`)
}

/** The gateway's address and secret, required by the "http" provider and only read for it. */
function smsWebhook(env: Env, provider: Config['sms']['provider']): Config['sms']['webhook'] {
  if (provider !== 'http') return null
  const url = env.TOVIRA_SMS_WEBHOOK_URL ?? ''
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('TOVIRA_SMS_WEBHOOK_URL must be the gateway\'s https:// URL')
  }
  // codes in the clear only to a gateway on this machine
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) throw new Error('TOVIRA_SMS_WEBHOOK_URL must be an https:// URL (http:// only to this machine)')
  const secret = env.TOVIRA_SMS_WEBHOOK_SECRET ?? ''
  if (secret.length < 32) throw new Error('TOVIRA_SMS_WEBHOOK_SECRET must be set, 32 characters or more (openssl rand -hex 32)')
  return { url, secret, timeoutMs: int(env.TOVIRA_SMS_WEBHOOK_TIMEOUT_MS, 10_000, 'TOVIRA_SMS_WEBHOOK_TIMEOUT_MS') }
}

function databaseUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null
  if (!isPostgresUrl(value)) throw new Error('TOVIRA_DATABASE_URL must be a postgres:// URL')
  return value
}

function logFormat(value: string | undefined): LogFormat {
  if (value === undefined || value === '' || value === 'json') return 'json'
  if (value === 'text') return 'text'
  throw new Error(`TOVIRA_LOG_FORMAT must be "json" or "text", got "${value}"`)
}

/** Each secret setting, or its development value. */
function secrets(env: Env) {
  return {
    TOVIRA_TOKEN_SECRET: env.TOVIRA_TOKEN_SECRET || DEV_SECRETS.TOVIRA_TOKEN_SECRET,
    TOVIRA_CALL_SECRET: env.TOVIRA_CALL_SECRET || DEV_SECRETS.TOVIRA_CALL_SECRET,
    TOVIRA_AES_KEY: env.TOVIRA_AES_KEY || DEV_SECRETS.TOVIRA_AES_KEY,
    TOVIRA_AES_IV: env.TOVIRA_AES_IV || DEV_SECRETS.TOVIRA_AES_IV,
  }
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(env.TOVIRA_DATA_DIR || './data')
  const fixed = env.TOVIRA_SMS_FIXED_CODE || null
  const provider = smsProvider(env.TOVIRA_SMS_PROVIDER)
  if (fixed !== null && !/^\d{6}$/.test(fixed)) throw new Error('TOVIRA_SMS_FIXED_CODE must be six digits')
  const host = env.TOVIRA_HOST || '127.0.0.1'
  const secret = secrets(env)
  const refusal = devSecretRefusal(secret, host, env.NODE_ENV)
  if (refusal) throw new Error(refusal)
  return {
    port: int(env.TOVIRA_PORT, 8080, 'TOVIRA_PORT'),
    host,
    nodeName: env.TOVIRA_NODE_NAME || hostname(),
    dataDir,
    sqlitePath: env.TOVIRA_SQLITE_PATH || resolve(dataDir, 'tovira.sqlite'),
    databaseUrl: databaseUrl(env.TOVIRA_DATABASE_URL),
    appDir: env.TOVIRA_APP_DIR ? resolve(env.TOVIRA_APP_DIR) : null,
    aesKey: sixteen(secret.TOVIRA_AES_KEY, 'TOVIRA_AES_KEY'),
    aesIv: sixteen(secret.TOVIRA_AES_IV, 'TOVIRA_AES_IV'),
    sms: {
      provider,
      webhook: smsWebhook(env, provider),
      fixedCode: fixed,
      ttlSeconds: int(env.TOVIRA_SMS_TTL_SECONDS, 600, 'TOVIRA_SMS_TTL_SECONDS'),
      minIntervalSeconds: int(env.TOVIRA_SMS_INTERVAL_SECONDS, 60, 'TOVIRA_SMS_INTERVAL_SECONDS'),
      maxPerPhonePerDay: int(env.TOVIRA_SMS_PER_PHONE_PER_DAY, 10, 'TOVIRA_SMS_PER_PHONE_PER_DAY'),
      maxPerAddressPerHour: int(env.TOVIRA_SMS_PER_ADDRESS_PER_HOUR, 30, 'TOVIRA_SMS_PER_ADDRESS_PER_HOUR'),
      maxAttempts: int(env.TOVIRA_SMS_WRONG_PER_ADDRESS, 5, 'TOVIRA_SMS_WRONG_PER_ADDRESS'),
    },
    signIn: {
      passwordTriesPerAddress: int(env.TOVIRA_PASSWORD_TRIES_PER_ADDRESS, 5, 'TOVIRA_PASSWORD_TRIES_PER_ADDRESS'),
      passwordTriesPerAccount: int(env.TOVIRA_PASSWORD_TRIES_PER_ACCOUNT, 20, 'TOVIRA_PASSWORD_TRIES_PER_ACCOUNT'),
      codeTriesPerAddress: int(env.TOVIRA_CODE_TRIES_PER_ADDRESS, 5, 'TOVIRA_CODE_TRIES_PER_ADDRESS'),
      accountsPerAddressPerHour: int(env.TOVIRA_SIGN_IN_ACCOUNTS_PER_ADDRESS, 10, 'TOVIRA_SIGN_IN_ACCOUNTS_PER_ADDRESS'),
    },
    // Keys the stored token hashes: changing it signs everybody out.
    tokenSecret: secret.TOVIRA_TOKEN_SECRET,
    callSign: {
      appId: int(env.TOVIRA_CALL_APP_ID, 1400000000, 'TOVIRA_CALL_APP_ID'),
      secret: secret.TOVIRA_CALL_SECRET,
      ttlSeconds: int(env.TOVIRA_CALL_SIGN_TTL_SECONDS, 7 * 24 * 3600, 'TOVIRA_CALL_SIGN_TTL_SECONDS'),
    },
    calls: {
      iceUrls: (env.TOVIRA_CALL_ICE_URLS ?? '').split(',').map((u) => u.trim()).filter(Boolean),
      turnSecret: env.TOVIRA_CALL_TURN_SECRET || null,
      turnTtlSeconds: int(env.TOVIRA_CALL_TURN_TTL_SECONDS, 24 * 3600, 'TOVIRA_CALL_TURN_TTL_SECONDS'),
      noAnswerMs: int(env.TOVIRA_CALL_NO_ANSWER_SECONDS, 30, 'TOVIRA_CALL_NO_ANSWER_SECONDS') * 1000,
      maxSocketsPerUser: Math.max(1, int(env.TOVIRA_CALL_SOCKETS_PER_USER, 10, 'TOVIRA_CALL_SOCKETS_PER_USER')),
    },
    sessions: {
      maxPerUser: Math.max(1, int(env.TOVIRA_SESSIONS_PER_USER, 20, 'TOVIRA_SESSIONS_PER_USER')),
      idleMs: Math.max(1, int(env.TOVIRA_SESSION_IDLE_DAYS, 30, 'TOVIRA_SESSION_IDLE_DAYS')) * 24 * 3600_000,
      cancelReviewMs: Math.round(hours(env.TOVIRA_CANCEL_REVIEW_HOURS, 48, 'TOVIRA_CANCEL_REVIEW_HOURS') * 3600_000),
    },
    daily: {
      friendRequests: int(env.TOVIRA_FRIEND_REQUESTS_PER_DAY, 30, 'TOVIRA_FRIEND_REQUESTS_PER_DAY'),
      groups: int(env.TOVIRA_GROUPS_PER_DAY, 10, 'TOVIRA_GROUPS_PER_DAY'),
      joinRequests: int(env.TOVIRA_JOIN_REQUESTS_PER_DAY, 30, 'TOVIRA_JOIN_REQUESTS_PER_DAY'),
    },
    fileHost: env.TOVIRA_FILE_HOST ? env.TOVIRA_FILE_HOST.replace(/\/+$/, '') : null,
    // The zone of the app's users, whatever the machine's; the app reads it from every answer.
    timeZone: timeZone(env.TOVIRA_TIME_ZONE || DEFAULT_TIME_ZONE),
    demo: flag(env.TOVIRA_DEMO),
    latestAppVersion: env.TOVIRA_LATEST_APP_VERSION || '1.1.2',
    upgradeUrl: env.TOVIRA_UPGRADE_URL || '',
    uploadLimits: {
      image: int(env.TOVIRA_UPLOAD_IMAGE_MB, 10, 'TOVIRA_UPLOAD_IMAGE_MB') * MB,
      video: int(env.TOVIRA_UPLOAD_VIDEO_MB, 20, 'TOVIRA_UPLOAD_VIDEO_MB') * MB,
      audio: int(env.TOVIRA_UPLOAD_AUDIO_MB, 10, 'TOVIRA_UPLOAD_AUDIO_MB') * MB,
      document: int(env.TOVIRA_UPLOAD_DOCUMENT_MB, 10, 'TOVIRA_UPLOAD_DOCUMENT_MB') * MB,
    },
    rateLimit: {
      max: int(env.TOVIRA_RATE_LIMIT_MAX, 600, 'TOVIRA_RATE_LIMIT_MAX'),
      filesMax: int(env.TOVIRA_FILES_RATE_LIMIT_MAX, 1200, 'TOVIRA_FILES_RATE_LIMIT_MAX'),
      timeWindowMs: 60_000,
    },
    thumbnails: {
      cacheBytes: int(env.TOVIRA_THUMB_CACHE_MB, 256, 'TOVIRA_THUMB_CACHE_MB') * MB,
      maxInputPixels: int(env.TOVIRA_THUMB_MAX_PIXELS, 40_000_000, 'TOVIRA_THUMB_MAX_PIXELS'),
      concurrency: Math.max(1, int(env.TOVIRA_THUMB_CONCURRENCY, 2, 'TOVIRA_THUMB_CONCURRENCY')),
    },
    turnBudgetMs: Math.max(1, int(env.TOVIRA_TURN_BUDGET_MS, 50, 'TOVIRA_TURN_BUDGET_MS')),
    hashWaitMs: int(env.TOVIRA_HASH_WAIT_MS, 1000, 'TOVIRA_HASH_WAIT_MS'),
    writeWaitMs: int(env.TOVIRA_WRITE_WAIT_MS, 3000, 'TOVIRA_WRITE_WAIT_MS'),
    socket: {
      allowedOrigins: origins(env.TOVIRA_WS_ALLOWED_ORIGINS),
      maxPerUser: Math.max(1, int(env.TOVIRA_WS_MAX_PER_USER, 10, 'TOVIRA_WS_MAX_PER_USER')),
      resumeKeepMs: Math.round(hours(env.TOVIRA_RESUME_KEEP_HOURS, 168, 'TOVIRA_RESUME_KEEP_HOURS') * 3600_000),
      replayMs: Math.max(0, int(env.TOVIRA_WS_REPLAY_SECONDS, 300, 'TOVIRA_WS_REPLAY_SECONDS')) * 1000,
    },
    connections: {
      headersTimeoutMs: Math.max(1, int(env.TOVIRA_HEADERS_TIMEOUT_SECONDS, 10, 'TOVIRA_HEADERS_TIMEOUT_SECONDS')) * 1000,
      // a 20 MB video over a slow phone link
      requestTimeoutMs: Math.max(1, int(env.TOVIRA_REQUEST_TIMEOUT_SECONDS, 120, 'TOVIRA_REQUEST_TIMEOUT_SECONDS')) * 1000,
      keepAliveTimeoutMs: Math.max(1, int(env.TOVIRA_KEEP_ALIVE_SECONDS, 30, 'TOVIRA_KEEP_ALIVE_SECONDS')) * 1000,
      idleTimeoutMs: Math.max(1, int(env.TOVIRA_IDLE_TIMEOUT_SECONDS, 30, 'TOVIRA_IDLE_TIMEOUT_SECONDS')) * 1000,
      maxPerAddress: int(env.TOVIRA_MAX_CONNECTIONS_PER_ADDRESS, 256, 'TOVIRA_MAX_CONNECTIONS_PER_ADDRESS'),
      maxUnauthenticatedPerAddress: Math.max(1, int(env.TOVIRA_MAX_UNAUTHENTICATED_SOCKETS_PER_ADDRESS, 20, 'TOVIRA_MAX_UNAUTHENTICATED_SOCKETS_PER_ADDRESS')),
      listenBacklog: Math.max(1, int(env.TOVIRA_LISTEN_BACKLOG, 4096, 'TOVIRA_LISTEN_BACKLOG')),
    },
    redisUrl: env.TOVIRA_REDIS_URL || null,
    redisPrefix: env.TOVIRA_REDIS_PREFIX || 'tovira:',
    redisTimeoutMs: Math.max(1, int(env.TOVIRA_REDIS_TIMEOUT_MS, 500, 'TOVIRA_REDIS_TIMEOUT_MS')),
    trustedProxies: (env.TOVIRA_TRUSTED_PROXIES ?? '').split(',').map((p) => p.trim()).filter(Boolean),
    ffmpegPath: env.TOVIRA_FFMPEG === '' ? null : env.TOVIRA_FFMPEG || 'ffmpeg',
    logLevel: env.TOVIRA_LOG_LEVEL || 'info',
    logFormat: logFormat(env.TOVIRA_LOG_FORMAT),
    webPush: {
      publicKey: env.TOVIRA_VAPID_PUBLIC_KEY || null,
      privateKey: env.TOVIRA_VAPID_PRIVATE_KEY || null,
      subject: vapidSubject(env.TOVIRA_VAPID_SUBJECT || 'mailto:admin@tovira.invalid'),
      hosts: list(env.TOVIRA_WEB_PUSH_HOSTS) ?? DEFAULT_PUSH_HOSTS,
      ttlSeconds: int(env.TOVIRA_WEB_PUSH_TTL_SECONDS, 24 * 3600, 'TOVIRA_WEB_PUSH_TTL_SECONDS'),
    },
  }
}
