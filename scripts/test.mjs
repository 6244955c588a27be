// npm test: install what is missing, then lint, type checks and every test
// project; ends with one plain "N passed, N failed" line.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstall } from './ensure-install.mjs'
import { startEngines } from './engines.mjs'

const root = join(import.meta.dirname, '..')
const artifacts = join(root, '.artifacts')
mkdirSync(artifacts, { recursive: true })
ensureInstall()

const run = (title, cmd, env = process.env) => {
  console.log(`\n▶ ${title}`)
  const r = spawnSync(cmd, { cwd: root, stdio: 'inherit', shell: true, env })
  return r.status === 0
}

let ok = run('lint', 'npx eslint . --max-warnings 0')
for (const [name, cmd] of [
  ['protocol', 'npx tsc -p protocol'],
  ['app', 'npx vue-tsc -p app'],
  ['service worker', 'npx tsc -p app/tsconfig.sw.json'],
  ['server', 'npx tsc -p server'],
  ['e2e', 'npx tsc -p e2e'],
  ['integration', 'npx tsc -p integration'],
  ['bench', 'npx tsc -p bench'],
]) ok = run(`type check: ${name}`, cmd) && ok
console.log('\n▶ build app (for browser tests)')
execSync('npx vite build --logLevel warn', { cwd: join(root, 'app'), stdio: 'inherit' })

// The server suite runs on PostgreSQL too, and the scale-out tests use Redis,
// when they are installed; CI (TOVIRA_REQUIRE_ENGINES=1) insists on both.
const requireEngines = process.env.TOVIRA_REQUIRE_ENGINES === '1'
let engines = { env: {}, missing: [], stop: async () => {} }
let enginesOk = true
try {
  engines = await startEngines()
} catch (err) {
  console.error(`\nCould not start the test databases: ${err.message}`)
  engines.missing = ['PostgreSQL', 'Redis']
}
for (const name of engines.missing) {
  console.log(`\n${requireEngines ? '✗' : '⚠'} ${name} not found: the tests that need it ${requireEngines ? 'cannot run (TOVIRA_REQUIRE_ENGINES=1)' : 'are skipped'}; install Debian's ${name === 'Redis' ? 'redis-server' : 'postgresql'} to run them`)
  if (requireEngines) enginesOk = false
}
const stopNow = (code) => () => {
  void engines.stop({ now: true })
  process.exit(code)
}
process.on('SIGINT', stopNow(130))
process.on('SIGTERM', stopNow(143))

const report = join(artifacts, 'vitest.json')
const extra = process.argv.slice(2).join(' ')
try {
  ok = run('tests', `npx vitest run --reporter=default --reporter=json --outputFile.json=${report} ${extra}`, { ...process.env, ...engines.env }) && ok
} finally {
  await engines.stop()
}
ok = enginesOk && ok

let passed = 0
let failed = 0
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed = r.numPassedTests
  // a file that fails to load has no failed test of its own: count the file
  failed = r.numFailedTests || r.numFailedTestSuites
}
if (!ok && failed === 0) failed = 1 // lint or type errors count as a failure
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(ok && failed === 0 ? 0 : 1)
