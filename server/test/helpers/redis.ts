// Redis for tests: the one `npm test` started (TOVIRA_TEST_REDIS_URL), or a
// throw-away redis-server of this test file's own when run alone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer, connect } from 'node:net'

let started: { url: string; child?: ChildProcess } | null | undefined

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1', () => {
      s.end()
      resolve(true)
    })
    s.on('error', () => resolve(false))
  })

/** A Redis URL, or null (with the reason printed) where none can be had outside CI; in CI a missing Redis fails. */
export async function testRedisUrl(): Promise<string | null> {
  if (started !== undefined) return started?.url ?? null
  const given = process.env.TOVIRA_TEST_REDIS_URL
  if (given) return (started = { url: given }).url
  if (spawnSync('redis-server', ['--version']).status !== 0) {
    if (process.env.CI || process.env.TOVIRA_REQUIRE_ENGINES === '1') throw new Error('redis-server is not installed: the tests across nodes need it')
    console.warn('redis-server is not installed: the tests across nodes are skipped (apt-get install redis-server)')
    started = null
    return null
  }
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  process.once('exit', () => child.kill('SIGKILL'))
  // a test worker may end without its 'exit' event: the file's last hook stops the server
  if (process.env.VITEST) (await import('vitest')).afterAll(() => void child.kill('SIGKILL'))
  const end = Date.now() + 10_000
  while (!(await answers(port))) {
    if (Date.now() > end || child.exitCode !== null) throw new Error('redis-server did not start')
    await new Promise((r) => setTimeout(r, 50))
  }
  return (started = { url: `redis://127.0.0.1:${port}`, child }).url
}

/** A prefix of its own for each test, so tests sharing one Redis never hear each other. */
export const testRedisPrefix = () => `test-${randomBytes(4).toString('hex')}:`

/** A redis-server of the caller's own, on a port it keeps, to stop and start again (an outage). */
export class OwnRedis {
  private child: ChildProcess | undefined
  private constructor(readonly port: number) {}

  static installed(): boolean {
    return spawnSync('redis-server', ['--version']).status === 0
  }

  static async start(): Promise<OwnRedis> {
    const redis = new OwnRedis(await freePort())
    await redis.up()
    return redis
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`
  }

  async up(): Promise<void> {
    const child = spawn('redis-server', ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    this.child = child
    process.once('exit', () => child.kill('SIGKILL'))
    const end = Date.now() + 10_000
    while (!(await answers(this.port))) {
      if (Date.now() > end || child.exitCode !== null) throw new Error('redis-server did not start')
      await new Promise((r) => setTimeout(r, 20))
    }
  }

  /** Stops it at once, as a crash would. */
  async down(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    await exited
  }
}
