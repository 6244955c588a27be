// Throw-away PostgreSQL and Redis for a test run: each on a free port, its
// files in a temporary folder, stopped (and the folder removed) by stop().
// A URL already set (TOVIRA_TEST_PG_URL, TOVIRA_TEST_REDIS_URL) is used as it is.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : null
}

/** Debian keeps PostgreSQL's programs out of PATH, one folder per version. */
function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(base, versions[0], 'bin')
  }
  const onPathPostgres = onPath('postgres')
  return onPathPostgres && existsSync(join(onPathPostgres, '..', 'initdb')) ? join(onPathPostgres, '..') : null
}

/** PostgreSQL will not run as root: as root, it runs as `postgres` (or `nobody`). */
function unprivileged() {
  if (process.getuid?.() !== 0) return {}
  for (const user of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' })
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
  }
  throw new Error('running as root, and no unprivileged user (postgres, nobody) to run PostgreSQL as')
}

async function waitFor(check, what, child, ms = 30_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode} while starting`)
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not start within ${ms / 1000} s`)
}

async function startPostgres(dir) {
  const bin = postgresBin()
  if (!bin) return null
  const user = unprivileged()
  const data = join(dir, 'pg')
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid)
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'tovira', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    ...user,
    encoding: 'utf8',
  })
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  const port = await freePort()
  // Durability is not wanted of a test database: no waiting for the disk.
  const args = ['-D', data, '-p', String(port), '-k', dir, '-h', '127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400', '-c', 'shared_buffers=128MB']
  // to a file, not a pipe: the test run blocks this process, and a full pipe would stall the server
  const logFile = join(dir, 'postgres.log')
  const logFd = openSync(logFile, 'a')
  const child = spawn(join(bin, 'postgres'), args, { ...user, stdio: ['ignore', logFd, logFd] })
  closeSync(logFd)
  const ready = () => spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]).status === 0
  try {
    await waitFor(ready, 'PostgreSQL', child)
  } catch (err) {
    child.kill('SIGKILL')
    throw new Error(`${err.message}\n${readFileSync(logFile, 'utf8').slice(-4000)}`)
  }
  return { url: `postgres://tovira@127.0.0.1:${port}/postgres`, child }
}

async function startRedis(dir) {
  const bin = onPath('redis-server')
  if (!bin) return null
  const port = await freePort()
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  const cli = onPath('redis-cli')
  const ready = async () => {
    if (cli) return spawnSync(cli, ['-p', String(port), 'ping'], { encoding: 'utf8' }).stdout?.trim() === 'PONG'
    return new Promise((resolve) => {
      import('node:net').then(({ connect }) => {
        const s = connect(port, '127.0.0.1', () => (s.end(), resolve(true)))
        s.on('error', () => resolve(false))
      })
    })
  }
  try {
    await waitFor(ready, 'Redis', child)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return { url: `redis://127.0.0.1:${port}`, child }
}

/**
 * Starts what is installed and not given already. Answers the URLs to export
 * (`env`), what was not found (`missing`) and `stop()`.
 */
export async function startEngines(env = process.env) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-engines-'))
  const out = { env: {}, missing: [], children: [] }
  const running = () => out.children.filter((c) => c.exitCode === null && c.signalCode === null)
  /** Fast shutdown, a hard kill after 10 s; `now` (on a signal of our own) kills at once. */
  const stop = async ({ now = false } = {}) => {
    const left = running()
    for (const child of left) child.kill(now ? 'SIGKILL' : 'SIGINT')
    if (!now) {
      const exited = Promise.all(left.map((c) => new Promise((resolve) => c.once('exit', resolve))))
      const late = setTimeout(() => running().forEach((c) => c.kill('SIGKILL')), 10_000)
      await exited
      clearTimeout(late)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (env.TOVIRA_TEST_PG_URL) out.env.TOVIRA_TEST_PG_URL = env.TOVIRA_TEST_PG_URL
    else {
      const pg = await startPostgres(dir)
      if (pg) {
        out.env.TOVIRA_TEST_PG_URL = pg.url
        out.children.push(pg.child)
      } else out.missing.push('PostgreSQL')
    }
    if (env.TOVIRA_TEST_REDIS_URL) out.env.TOVIRA_TEST_REDIS_URL = env.TOVIRA_TEST_REDIS_URL
    else {
      const redis = await startRedis(dir)
      if (redis) {
        out.env.TOVIRA_TEST_REDIS_URL = redis.url
        out.children.push(redis.child)
      } else out.missing.push('Redis')
    }
  } catch (err) {
    await stop()
    throw err
  }
  return { env: out.env, missing: out.missing, stop }
}

// `node scripts/engines.mjs`: starts both and prints the settings for a shell, until Ctrl-C.
if (import.meta.url === `file://${process.argv[1]}`) {
  const engines = await startEngines()
  for (const [name, value] of Object.entries(engines.env)) console.log(`export ${name}=${value}`)
  for (const name of engines.missing) console.error(`${name} not found`)
  console.error('running; Ctrl-C stops them')
  const stop = () => engines.stop().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  setInterval(() => {}, 1 << 30)
}
