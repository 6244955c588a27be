import { loadConfig } from './config'
import { startServer } from './server'
import { shutDown } from './shutdown'
import { demoBanner } from './demo/users'

// the compiled server (npm run build) is the production one unless told otherwise
if (!process.env.NODE_ENV && import.meta.url.endsWith('.js')) process.env.NODE_ENV = 'production'
let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig(process.env)
} catch (err) {
  // a setting to fix, not a fault: its message alone, without a stack
  console.error(`Tovira cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
const server = await startServer(config)
console.log(`Tovira is running at ${server.url}`)
if (config.demo) console.log(demoBanner(config.sms.fixedCode !== null))
if (!config.appDir) console.log('(API only: set TOVIRA_APP_DIR to serve the built app, or use npm start)')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler as it fires, so a repeated signal no longer reaches shutDown from
  // here.
  process.once(signal, () => void shutDown(server))
}
