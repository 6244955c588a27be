// npm run bench: runs every benchmark in bench/ one after the other.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstall } from './ensure-install.mjs'

const root = join(import.meta.dirname, '..')
ensureInstall()
const only = process.argv[2]
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
let ok = true
for (const f of files) {
  console.log(`\n▶ ${f}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('bench', f)], { cwd: root, stdio: 'inherit' })
  ok = ok && r.status === 0
}
process.exit(ok ? 0 : 1)
