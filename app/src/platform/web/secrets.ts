// The device's secrets in their own IndexedDB database, read and written
// straight through (no mirror: another tab may have written since), and the
// origin's Web Locks that keep two tabs from working on them at once.
import type { Locks, SecretStore } from '../types'

const STORE = 'secrets'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

export interface WebSecretsOptions {
  indexedDB?: IDBFactory
  dbName?: string
}

export function createWebSecretStore(options: WebSecretsOptions = {}): SecretStore {
  let opening: Promise<IDBDatabase> | undefined
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise((resolve, reject) => {
      const req = (options.indexedDB ?? indexedDB).open(options.dbName ?? 'tovira-secrets', 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opening = undefined
        reject(req.error ?? new Error('IndexedDB refused to open'))
      }
    })
    return opening
  }
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE)
  // resolved only once the write is durable, so a lock let go after it leaves nothing in flight
  const write = async (req: (s: IDBObjectStore) => IDBRequest) => {
    const s = await store('readwrite')
    const t = s.transaction
    const committed = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve()
      t.onerror = () => reject(t.error ?? new Error('IndexedDB write failed'))
      t.onabort = () => reject(t.error ?? new Error('IndexedDB write aborted'))
    })
    req(s)
    await committed
  }
  return {
    get: async (key) => done((await store('readonly')).get(key)),
    put: (key, value) => write((s) => s.put(value, key)),
    delete: (key) => write((s) => s.delete(key)),
    async keys(prefix) {
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`)
      return (await done((await store('readonly')).getAllKeys(range))).map(String)
    },
  }
}

// Web Locks exist on secure pages only (https, localhost). Without them two tabs
// could ratchet one state apart and reuse its keys, so the work is refused instead.
export function createWebLocks(): Locks {
  return {
    withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
      if (!('locks' in navigator)) return Promise.reject(new Error('Web Locks are unavailable on this page'))
      return navigator.locks.request(name, { mode: 'exclusive' }, work) as Promise<T>
    },
  }
}
