import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { isMainThread } from 'node:worker_threads'

/**
 * The data folder holds the database, every upload and the Web Push keys:
 * only the server's own user may read it. Files made from here on are 600
 * and folders 700 (the umask); the folder and the SQLite files made by an
 * earlier version are closed up at start.
 */
export function secureDataDir(dataDir: string, sqlitePath: string | null): void {
  // a worker thread cannot set the process's umask; the server never runs in one
  if (isMainThread) process.umask(0o077)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  if (!sqlitePath || sqlitePath === ':memory:') return
  for (const file of [sqlitePath, `${sqlitePath}-wal`, `${sqlitePath}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600)
  }
}
