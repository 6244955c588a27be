// npm start: install what is missing, build the app, serve it with the server.
import { execSync, spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstall } from './ensure-install.mjs'

const root = join(import.meta.dirname, '..')
ensureInstall()
console.log('Building the app…')
execSync('npx vite build --logLevel warn', { cwd: join(root, 'app'), stdio: 'inherit' })
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  // warnings and errors only, as short lines: the banner with the demo accounts and the SMS codes stays in sight
  env: { TOVIRA_DEMO: '1', TOVIRA_LOG_LEVEL: 'warn', TOVIRA_LOG_FORMAT: 'text', ...process.env, TOVIRA_APP_DIR: join(root, 'app', 'dist') },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
