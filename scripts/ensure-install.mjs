// Installs dependencies when node_modules is missing or older than the lock file.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
/**
 * Lives inside node_modules, so deleting that folder also deletes the marker and the next call
 * installs again.
 */
const marker = join(root, 'node_modules', '.tovira-lock-hash')

export function ensureInstall() {
  const lock = readFileSync(join(root, 'package-lock.json'))
  const hash = createHash('sha256').update(lock).digest('hex')
  if (existsSync(marker) && readFileSync(marker, 'utf8') === hash) return
  console.log('Installing dependencies (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
  // Written last: execSync throws when npm ci fails, so a failed install leaves no new hash and
  // the next call tries again.
  writeFileSync(marker, hash)
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall()
