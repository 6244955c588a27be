// The production set-up of deploy/try-production.sh, driven from a test:
// started in a throw-away folder, its nodes' logs read, a node killed.
import { spawn, spawnSync } from 'node:child_process'
import { createCipheriv } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from './paths.ts'

const script = join(repoRoot, 'deploy', 'try-production.sh')

/** What a test needs of the set-up: none of it but `origin` is how a user reaches it. */
export interface Production {
  dir: string
  /** https://localhost:<port>, through nginx. */
  origin: string
  /** Plain HTTP, which only redirects. */
  httpOrigin: string
  /** Each node straight, for setting the scene. */
  nodes: Record<'node1' | 'node2', string>
  /** The SHA-256 of the certificate's key, for Chromium to trust it. */
  spki: string
  /** The nodes' settings (tovira.env). */
  settings: Record<string, string>
  state: Record<string, string>
  /** The phone number as the app sends it, with this set-up's key. */
  wirePhone(digits: string): string
  /** The last code the SMS gateway was given for the phone. */
  lastCode(digits: string): string | undefined
  /** The node's log records. */
  log(node: string): { msg?: string; socket?: string; node?: string }[]
  /** Kills the node at once (SIGKILL), as a crash would. */
  kill(node: 'node1' | 'node2'): void
  stop(): Promise<void>
}

/** Programs the set-up needs that this machine lacks (docs/deploy.md, Prerequisites). */
export function missingForProduction(): string[] {
  const tools = ['nginx', 'redis-server', 'openssl', 'curl', 'ffmpeg', 'pg_dump']
  const missing = tools.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0)
  const pg = existsSync('/usr/lib/postgresql') || spawnSync('sh', ['-c', 'command -v initdb']).status === 0
  return pg ? missing : [...missing, 'postgresql']
}

function readEnv(file: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const at = line.indexOf('=')
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 1)
  }
  return out
}

function run(args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs)
    child.on('close', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(out)
      else reject(new Error(`try-production.sh ${args[0]} ended with ${code}:\n${out}`))
    })
  })
}

export async function startProduction(): Promise<Production & { output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-production-'))
  chmodSync(dir, 0o755)
  let output: string
  try {
    output = await run(['start', dir], 240_000)
  } catch (err) {
    await run(['stop', dir], 30_000).catch(() => '')
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const state = readEnv(join(dir, 'state'))
  const settings = readEnv(join(dir, 'tovira.env'))
  const pidFile = (node: string) => join(dir, 'run', `${node}.pid`)
  return {
    dir,
    output,
    origin: state.ORIGIN!,
    httpOrigin: state.HTTP_ORIGIN!,
    nodes: { node1: state.NODE1!, node2: state.NODE2! },
    spki: state.SPKI!,
    settings,
    state,
    wirePhone(digits) {
      const c = createCipheriv('aes-128-cbc', Buffer.from(settings.TOVIRA_AES_KEY!), Buffer.from(settings.TOVIRA_AES_IV!))
      return Buffer.concat([c.update(digits, 'utf8'), c.final()]).toString('base64')
    },
    lastCode(digits) {
      const outbox = state.SMS_OUTBOX!
      if (!existsSync(outbox)) return undefined
      const sent = readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string })
      return sent.filter((s) => s.phone === digits).at(-1)?.code
    },
    log(node) {
      const file = join(dir, 'logs', `${node}.log`)
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { msg?: string })
    },
    kill(node) {
      process.kill(Number(readFileSync(pidFile(node), 'utf8').split(' ')[0]), 'SIGKILL')
      rmSync(pidFile(node))
    },
    async stop() {
      await run(['stop', dir], 60_000)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
