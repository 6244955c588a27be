/*
 * Checks process shutdown from outside, with real child processes, because exit codes and signals
 * cannot be seen from within. The first test starts the whole server, signs in over HTTP, opens a
 * socket, stalls the log and sends SIGTERM, then looks at the exit code, the socket's close code
 * and the database files. The second runs `shutDown` alone with a close that never finishes. Both
 * kill their child in `finally`, so a failed check leaves no process behind.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { encryptPhone } from '../src/domain/phone'
import { loadConfig } from '../src/config'

/**
 * `splice(0)` empties the list as it hands the folders over, so each is removed once.
 */
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const CODE = '246810'

/**
 * The phone is encrypted with the default config's keys, so this works only while the child server
 * uses the same ones. The code must be requested before it can be used to sign in.
 */
async function signIn(url: string): Promise<string> {
  const { aesKey, aesIv } = loadConfig({})
  const phone = encryptPhone('8613800000055', aesKey, aesIv)
  const post = (path: string, body: object) =>
    fetch(`${url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await post('/sms/send', { phone, type: '2' })
  const login = (await post('/auth/login-by-code', { phone, code: CODE, phonePrefix: '86' })) as { data: { token: string } }
  return login.data.token
}

describe('shutting down', () => {
  it('should end on SIGTERM in order, also when nobody reads its log any more', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-exit-'))
    dirs.push(dir)
    // Port 0 lets the system choose a free port, so the address has to be read from the log. That
    // is why stdout is piped.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, TOVIRA_DATA_DIR: dir, TOVIRA_PORT: '0', TOVIRA_LOG_LEVEL: 'info', TOVIRA_SMS_FIXED_CODE: CODE },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    // Attached right after the spawn, so an exit at any later point is caught.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let seen = ''
        child.stdout.on('data', function first(chunk: Buffer) {
          // Output arrives in arbitrary chunks, so it is gathered until the line with the address
          // matches.
          seen += chunk.toString()
          const found = /running at (http\S+)/.exec(seen)
          if (!found) return
          child.stdout.off('data', first)
          resolve(found[1] ?? '')
        })
        child.once('exit', () => reject(new Error(`server ended before listening: ${seen}`)))
      })
      const token = await signIn(url)
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?Authorization=${token}`)
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
      await new Promise((resolve) => ws.once('open', resolve))

      // The log's reader stops reading: well past the pipe's buffer of log lines are left unread.
      child.stdout.pause()
      const padding = 'x'.repeat(300)
      // The long path makes each request's log line long: 1500 times 300 characters is 450,000
      // from the padding alone.
      for (let i = 0; i < 1500; i++) await fetch(`${url}/api/nothing-${padding}`).then((r) => r.text())

      child.kill('SIGTERM')
      // The timer turns a hanging server into a readable failure, well before the test's own 60
      // seconds run out.
      const code = await Promise.race([exited, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 20_000))])
      // A process ended by the signal itself would report null; 0 means that it finished by its
      // own exit.
      expect(code).toBe(0)
      // 1001 is the WebSocket code for "going away": the server said goodbye instead of dropping
      // the connection.
      expect(await closed).toBe(1001)
      // the database was closed: its write-ahead log is folded back in
      expect(existsSync(join(dir, 'tovira.sqlite'))).toBe(true)
      expect(existsSync(join(dir, 'tovira.sqlite-wal'))).toBe(false)
    } finally {
      child.kill('SIGKILL')
    }
  }, 60_000)

  it('should end within its grace time even when closing never finishes', async () => {
    // a close that never settles, and a main thread that is then kept busy
    const script = `
      import { shutDown } from './server/src/shutdown.ts'
      void shutDown({ close: () => new Promise(() => {}), app: { log: { error() {} } } }, 300)
      setTimeout(() => { const end = Date.now() + 60_000; while (Date.now() < end); }, 50)
    `
    // The busy loop starts after 50 ms and lasts a minute, so a timer on the main thread could not
    // fire at the 300 ms grace time. Ending the process has to work without that thread.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: join(import.meta.dirname, '../..'), stdio: 'ignore' })
    try {
      const ended = await Promise.race([
        new Promise<string>((resolve) => child.on('exit', (code, signal) => resolve(`${code} ${signal}`))),
        new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 20_000)),
      ])
      // Code null with a signal name means that the process was killed and did not exit by itself.
      expect(ended).toBe('null SIGKILL')
    } finally {
      child.kill('SIGKILL')
    }
  }, 30_000)
})
