import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { recordSightings } from './sightings.ts'

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** `CHROMIUM_PATH`, else the first Chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable`)
    return configured
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const p = join(dir, name)
      if (dir && executable(p)) return p
    }
  }
  throw new Error('The browser tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.')
}

/** `extraArgs`: more Chromium switches, e.g. to trust a test certificate. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  })
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} as const

export interface UserSession {
  name: string
  context: BrowserContext
  page: Page
  /** What the page logged to its console and its uncaught errors. */
  consoleLog: string[]
  /** What the server's Content-Security-Policy refused on any page of the context (the session fails a test that has any). */
  cspViolations: string[]
}

/** Chromium's console line for anything a Content-Security-Policy refused. */
export const isCspViolation = (text: string): boolean => /Content Security Policy/i.test(text)

/**
 * One browser context per user: own storage, own sockets, a phone screen with touch and fake media devices;
 * its pages note each short-lived state they show (`sighted`).
 * `options` change the phone, e.g. `{ timezoneId: 'UTC' }` for a phone in another zone than the server.
 */
export async function openUser(browser: Browser, origin: string, name: string, options: BrowserContextOptions = {}): Promise<UserSession> {
  const context = await browser.newContext({ ...PHONE, ...options, baseURL: origin })
  await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write', 'notifications'], { origin })
  context.setDefaultTimeout(10_000)
  await recordSightings(context)
  const consoleLog: string[] = []
  const cspViolations: string[] = []
  context.on('page', (p) =>
    p.on('console', (m) => {
      if (isCspViolation(m.text())) cspViolations.push(m.text())
    }),
  )
  const page = await context.newPage()
  page.on('console', (m) => consoleLog.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => consoleLog.push(`[pageerror] ${e.message}`))
  return { name, context, page, consoleLog, cspViolations }
}
