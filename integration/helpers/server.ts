import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, type Config } from '../../server/src/config'
import { startServer, type RunningServer } from '../../server/src/server'
import type { PushHubOptions } from '../../server/src/realtime/hub'

export const FIXED_CODE = '135790'

export interface TestServer {
  readonly config: Config
  /** "http://127.0.0.1:<port>", the same across restarts. */
  readonly url: string
  readonly running: RunningServer | undefined
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops and removes the data folder. */
  dispose(): Promise<void>
}

/** The real server on a free port with a temporary data folder and a fixed SMS code; restartable on the same port and data. */
export async function startTestServer(hub: Partial<PushHubOptions> = {}, env: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-it-'))
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0', TOVIRA_PORT: '0', ...env })
  config.logLevel = 'silent'
  // sign-ups and message bursts of several clients from one address
  config.rateLimit.max = 1_000_000
  config.sms.maxPerAddressPerHour = 1_000_000
  config.connections.maxPerAddress = 0
  config.connections.maxUnauthenticatedPerAddress = 1_000_000
  // the clients share the server's event loop here, so a turn's length says nothing of the server's load
  config.turnBudgetMs = 60_000
  let running: RunningServer | undefined = await startServer(config, { logger: false, hub })
  config.port = Number(new URL(running.url).port)
  const url = running.url
  const server: TestServer = {
    config,
    url,
    get running() {
      return running
    },
    async stop() {
      const r = running
      running = undefined
      await r?.close()
    },
    async start() {
      if (running) return
      running = await startServer(config, { logger: false, hub })
    },
    async dispose() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}
