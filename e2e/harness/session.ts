import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContextOptions } from 'playwright-core'
import { launchBrowser, openUser, type UserSession } from './browser.ts'
import { failureShots } from './paths.ts'
import { startServer, type TestServer } from './server.ts'

export interface E2E {
  readonly server: TestServer
  readonly browser: Browser
  /** A new browser context (a separate phone) for one user; closed after the test. */
  user(name: string, options?: BrowserContextOptions): Promise<UserSession>
}

const fileSafe = (s: string) => s.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 120)

/**
 * One server and one browser for the test file; each test gets fresh contexts.
 * Pages of a failing test are kept as screenshots (plus their console and the server log) under .artifacts/e2e/.
 */
export function useE2E(env: Record<string, string> = {}): E2E {
  let server: TestServer | undefined
  let browser: Browser | undefined
  let open: UserSession[] = []

  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })

  afterEach(async (ctx) => {
    const users = open
    open = []
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(failureShots, { recursive: true })
      const base = fileSafe(`${ctx.task.file?.name ?? 'e2e'}-${ctx.task.name}`)
      for (const u of users) {
        await u.page.screenshot({ path: join(failureShots, `${base}-${fileSafe(u.name)}.png`), fullPage: true }).catch(() => {})
        writeFileSync(join(failureShots, `${base}-${fileSafe(u.name)}.console.txt`), `${u.page.url()}\n${u.consoleLog.join('\n')}\n`)
      }
      if (server) writeFileSync(join(failureShots, `${base}-server.log`), server.log())
    }
    await Promise.all(users.map((u) => u.context.close().catch(() => {})))
    // the app must run under the server's policy without anything refused, on every screen a test visits
    const refused = users.flatMap((u) => u.cspViolations.map((v) => `${u.name}: ${v}`))
    if (refused.length > 0 && ctx.task.result?.state !== 'fail') throw new Error(`Content-Security-Policy violations:\n${refused.join('\n')}`)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  return {
    get server() {
      if (!server) throw new Error('server not started')
      return server
    },
    get browser() {
      if (!browser) throw new Error('browser not launched')
      return browser
    },
    async user(name, options) {
      const u = await openUser(this.browser, this.server.url, name, options)
      open.push(u)
      return u
    },
  }
}
