// The real server in a process of its own, as a load test needs it: load
// generated in the test's process must not slow the server it measures.
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import type { Readable } from 'node:stream'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..', '..')

/** CPU seconds (user + system) a process has used so far. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
    return (Number(fields[11]) + Number(fields[12])) / 100 // USER_HZ on Linux
  } catch {
    return 0
  }
}

export interface ServerProcess {
  url: string
  pid: number
  /** CPU seconds (user + system) used so far. */
  cpu(): number
  rssKb(): number
  openFilesLimit(): number
  stop(): Promise<void>
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>
}

/** The URL a child process prints once it listens ("running at http://…"). */
export function listeningAt(child: ChildProcessByStdio<null, Readable, null>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m?.[1]) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`process exited (${code}) before listening:\n${out}`)))
  })
}

/** `env` adds settings to (or overrides) the defaults below. */
export async function startServerProcess(dataDir: string, profileDir?: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const args = ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), 'server/src/main.ts']
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, TOVIRA_DATA_DIR: dataDir, TOVIRA_PORT: '0', TOVIRA_HOST: '127.0.0.1', TOVIRA_RATE_LIMIT_MAX: '1000000000', TOVIRA_MAX_CONNECTIONS_PER_ADDRESS: '0', TOVIRA_MAX_UNAUTHENTICATED_SOCKETS_PER_ADDRESS: '1000000', TOVIRA_HASH_WAIT_MS: '30000', TOVIRA_WRITE_WAIT_MS: '30000', TOVIRA_LOG_LEVEL: 'error', TOVIRA_DEMO: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await listeningAt(child)
  const pid = child.pid ?? 0
  return {
    url,
    pid,
    cpu: () => cpuSeconds(pid),
    rssKb() {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      return Number(m?.[1] ?? 0)
    },
    openFilesLimit() {
      const m = /Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))
      return Number(m?.[1] ?? 1024)
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
      }),
    kill: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}
