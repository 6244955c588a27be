import { Worker } from 'node:worker_threads'
import type { RunningServer } from './server'

/** How long a shutdown may take before the process is ended regardless. */
export const SHUTDOWN_GRACE_MS = 10_000

/** Ends the process after `ms` from a thread of its own, so a main thread stuck in a write cannot stop it. */
function watchdog(ms: number): void {
  const worker = new Worker(`setTimeout(() => process.kill(${process.pid}, 'SIGKILL'), ${ms})`, { eval: true })
  worker.unref()
}

/**
 * Ends the process in order: the server stops accepting and tells its sockets
 * it is going away, the database is closed, then the process exits. The
 * logger would flush synchronously at exit and, on a pipe whose reader stopped
 * reading, retry forever: that flush is skipped, and the watchdog ends the
 * process within `graceMs` whatever else blocks.
 */
export async function shutDown(server: RunningServer, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  watchdog(graceMs)
  let code = 0
  try {
    await server.close()
  } catch (err) {
    code = 1
    server.app.log.error({ err }, 'shutdown failed')
  }
  // Everything that had to be written is: what the logger still holds for a dead pipe is dropped.
  process.removeAllListeners('exit')
  process.exit(code)
}
