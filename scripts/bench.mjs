// npm run bench: runs every benchmark in bench/ one after the other.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstall } from './ensure-install.mjs'
import { startEngines } from './engines.mjs'

const root = join(import.meta.dirname, '..')
ensureInstall()
const only = process.argv[2]
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
// throw-away PostgreSQL and Redis for the measures across databases and nodes, where installed
const engines = await startEngines()
for (const name of engines.missing) console.log(`⚠ ${name} not found: the measures that need it say so`)
let ok = true
try {
  for (const f of files) {
    console.log(`\n▶ ${f}`)
    const r = spawnSync(process.execPath, ['--import', 'tsx', join('bench', f)], { cwd: root, stdio: 'inherit', env: { ...process.env, ...engines.env } })
    ok = ok && r.status === 0
  }
} finally {
  await engines.stop()
}
process.exit(ok ? 0 : 1)
