/*
 * Checks how the server guards its secrets and its files at start. A table of environments goes
 * through loadConfig in this process, and one case spawns the real entry point to read its exit
 * status and stderr. The last test builds an app over a folder made too open on purpose, uploads a
 * file, and reads the permission bits back from disk.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, signIn } from './helpers/build'
import { multipart } from './helpers/multipart'
import { loadConfig } from '../src/config'
import { onPostgres } from './helpers/database'

const mode = (path: string) => statSync(path).mode & 0o777
/**
 * The keys matter as much as the values: Object.keys(OWN) is also the list of settings that the
 * checks below go through.
 */
const OWN = {
  TOVIRA_TOKEN_SECRET: 'a-token-secret-of-our-own-0123456789',
  TOVIRA_CALL_SECRET: 'a-call-secret-of-our-own-0123456789',
  TOVIRA_AES_KEY: 'own-aes-key-16by',
  TOVIRA_AES_IV: 'own-aes-iv-16byt',
}

describe('development secrets', () => {
  // A null means loading must succeed; an array names exactly the settings the refusal must list.
  const cases: { name: string; env: Record<string, string>; refused: string[] | null }[] = [
    { name: 'loopback, development values', env: {}, refused: null },
    { name: 'localhost by name', env: { TOVIRA_HOST: 'localhost' }, refused: null },
    { name: 'IPv6 loopback', env: { TOVIRA_HOST: '::1' }, refused: null },
    { name: 'all addresses', env: { TOVIRA_HOST: '0.0.0.0' }, refused: Object.keys(OWN) },
    { name: 'a LAN address, two set', env: { TOVIRA_HOST: '192.168.1.5', TOVIRA_TOKEN_SECRET: OWN.TOVIRA_TOKEN_SECRET, TOVIRA_AES_KEY: OWN.TOVIRA_AES_KEY }, refused: ['TOVIRA_CALL_SECRET', 'TOVIRA_AES_IV'] },
    { name: 'production on loopback', env: { NODE_ENV: 'production' }, refused: Object.keys(OWN) },
    { name: 'production, one left', env: { NODE_ENV: 'production', ...OWN, TOVIRA_CALL_SECRET: '' }, refused: ['TOVIRA_CALL_SECRET'] },
    { name: 'production, all set, all addresses', env: { NODE_ENV: 'production', TOVIRA_HOST: '0.0.0.0', ...OWN }, refused: null },
  ]
  it.each(cases)('$name', ({ env, refused }) => {
    const load = () => loadConfig({ TOVIRA_DATA_DIR: tmpdir(), ...env })
    if (!refused) return void expect(load).not.toThrow()
    // If load() does not throw, this stays empty and the first toContain fails, so a missing
    // refusal cannot pass.
    let message = ''
    try {
      load()
    } catch (err) {
      message = (err as Error).message
    }
    for (const name of Object.keys(OWN)) {
      // A setting that is not refused is looked for only before the first "(", so the bracketed
      // rest of the message may still mention it.
      if (refused.includes(name)) expect(message).toContain(name)
      else expect(message.split('(')[0]).not.toContain(name)
    }
  })

  it('should stop the server with the message alone, naming the settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-secrets-'))
    try {
      // The child gets just these variables, so secrets in the developer's shell cannot change the
      // result. If it keeps running, the timeout kills it and status is null, which fails the
      // check for 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
        env: { PATH: process.env.PATH, NODE_ENV: 'production', TOVIRA_DATA_DIR: dir, TOVIRA_PORT: '0', ...OWN, TOVIRA_TOKEN_SECRET: '' },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(run.status).toBe(1)
      // Without the s flag the dot stops at a line break, so the setting must be named on the
      // first line of stderr.
      expect(run.stderr).toMatch(/^Tovira cannot start: Refusing to start with NODE_ENV=production .*TOVIRA_TOKEN_SECRET/)
      expect(run.stderr).not.toMatch(/\n\s+at /)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the data folder', () => {
  it('should be closed to other users, with the database and uploads readable only by the server', async () => {
    // as an earlier version left it: a folder and database others may read
    const dir = mkdtempSync(join(tmpdir(), 'tovira-modes-'))
    const data = join(dir, 'data')
    mkdirSync(data)
    // A separate chmod, because the umask can narrow the mode given to mkdir.
    chmodSync(data, 0o755)
    if (!onPostgres) {
      writeFileSync(join(data, 'tovira.sqlite'), '')
      chmodSync(join(data, 'tovira.sqlite'), 0o644)
    }
    try {
      const app = await build((c) => {
        c.dataDir = data
        if (!onPostgres) c.sqlitePath = join(data, 'tovira.sqlite')
      })
      expect(mode(data)).toBe(0o700)
      if (!onPostgres) for (const f of ['tovira.sqlite', 'tovira.sqlite-wal']) expect(mode(join(data, f)), f).toBe(0o600)
      const { token } = await signIn(app)
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0dd4a5a90000000049454e44ae426082', 'hex')
      const { payload, headers } = multipart([{ name: 'file', value: png, filename: 'a.png', contentType: 'image/png' }])
      const res = (await app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, authorization: token } })).json()
      expect(res.code).toBe(200)
      // Maps the public address back to disk: a path of /files/x/a.png becomes files/x/a.png under
      // the data folder.
      const stored = join(data, 'files', new URL(res.data.fullPath).pathname.replace(/^\/files\//, ''))
      expect(mode(stored)).toBe(0o600)
      expect(mode(join(data, 'files'))).toBe(0o700)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
