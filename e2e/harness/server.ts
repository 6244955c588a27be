/*
 * Runs the real server as a child process for browser tests, each start with its own port and
 * temporary data folder. Starting checks the build, picks a port, spawns the child and polls it
 * over HTTP before handing back a handle. The output gathered from the child feeds both the
 * start-up errors and the handle's log. Whoever receives the handle must call its stop, which ends
 * the process and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDist, repoRoot } from './paths.ts'

export const SMS_CODE = '246810'

export interface TestServer {
  /** Origin the app and the API are served from, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** Everything the server printed, for failure reports. */
  log(): string
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system pick a port; the number is given out only once the probe
 * socket has closed, so the server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export function assertAppBuilt(): void {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`The browser tests need the built app: ${appDist}/index.html is missing. Run "npm test" (it builds first) or "npx vite build" in app/.`)
  }
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    // A child that has already exited fails the start at once, with its output, instead of using
    // up the timeout.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before it was up:\n${log()}`)
    try {
      const res = await fetch(`${url}/index.html`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`server did not answer at ${url} within ${timeoutMs} ms:\n${log()}`)
}

/** The real server on a free port, with a throw-away database, the fixed SMS code and the built app. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  // Checked first, so a missing build leaves no folder or process behind.
  assertAppBuilt()
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let output = ''
  // extraEnv is spread last: a test's value overrides the defaults here, which override the
  // inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TOVIRA_PORT: String(port),
      TOVIRA_HOST: '127.0.0.1',
      TOVIRA_DATA_DIR: dataDir,
      TOVIRA_SMS_FIXED_CODE: SMS_CODE,
      TOVIRA_SMS_INTERVAL_SECONDS: '0',
      TOVIRA_SMS_PER_PHONE_PER_DAY: '1000',
      TOVIRA_SMS_PER_ADDRESS_PER_HOUR: '10000',
      TOVIRA_RATE_LIMIT_MAX: '100000',
      // a loaded test machine is not an overloaded server
      TOVIRA_HASH_WAIT_MS: '30000',
      TOVIRA_WRITE_WAIT_MS: '30000',
      TOVIRA_APP_DIR: appDist,
      TOVIRA_DEMO: '',
      TOVIRA_LOG_LEVEL: 'warn',
      // the zone of the phones, unless a test puts one elsewhere
      TOVIRA_TIME_ZONE: 'Asia/Shanghai',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Keeps the newest 20,000 characters: with 19,990 held, a chunk of 50 pushes out the oldest 40.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const log = () => output
  try {
    await waitUntilUp(url, child, log, 30_000)
  } catch (err) {
    // The caller gets no handle when the start fails, so the child and its folder are cleared
    // here.
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  return {
    url,
    dataDir,
    log,
    async stop() {
      if (child.exitCode === null) {
        // Listens before signalling, so the exit can't be missed; SIGKILL follows if SIGTERM
        // hasn't ended the child in five seconds.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
