// In-memory secrets and locks. Two "tabs" in a test share one of each, as the
// tabs of a browser share the origin's IndexedDB and its locks.
import type { Locks, SecretStore } from '../types'

export interface MemorySecretStore extends SecretStore {
  /** Every key written, in order (a test sees what a step stored). */
  readonly writes: string[]
}

export function createMemorySecretStore(): MemorySecretStore {
  const data = new Map<string, unknown>()
  const writes: string[] = []
  return {
    writes,
    // a copy each way, as IndexedDB's structured clone hands out
    get: async (key) => (data.has(key) ? structuredClone(data.get(key)) : undefined),
    async put(key, value) {
      data.set(key, structuredClone(value))
      writes.push(key)
    },
    async delete(key) {
      data.delete(key)
    },
    keys: async (prefix) => [...data.keys()].filter((k) => k.startsWith(prefix)),
  }
}

export interface MemoryLocks extends Locks {
  /** The names held right now. */
  readonly held: Set<string>
}

export function createMemoryLocks(): MemoryLocks {
  const tails = new Map<string, Promise<unknown>>()
  const held = new Set<string>()
  return {
    held,
    withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve()
      const run = before.then(async () => {
        held.add(name)
        try {
          return await work()
        } finally {
          held.delete(name)
        }
      })
      const tail = run.catch(() => undefined)
      tails.set(name, tail)
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name)
      })
      return run
    },
  }
}
