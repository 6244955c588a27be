import { toRaw } from 'vue'
import type { KeyValueStorage, StoredValue } from '../types'
import { deepFreeze } from '../freeze'
import { EntryAssembler, removeEntryOps, writeEntryOps, type RecordOp } from './entry-records'

// Synchronous key-value storage: a mirror in memory, loaded from IndexedDB
// before the app mounts, written behind in batches.
//
// Record keys in the object store:
//   ['v', key]           a plain value (JSON text)
//   ['m', key]           marks `key` as a map persisted entry by entry
//   ['e', key, entryId]  one entry of that map, long arrays in chunks (entry-records.ts)
// so one new message rewrites only a small part of its own conversation.

const MAP_SUFFIXES = ['_chatListData', '_chatMessageData', '_aitMessage']
const STORE = 'kv'

export function isMapKey(key: string): boolean {
  return MAP_SUFFIXES.some((s) => key.endsWith(s))
}

type PlainMap = Record<string, unknown>

function isPlainMap(value: unknown): value is PlainMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** What IndexedDB holds for one key after the last successful write. */
type Persisted = { kind: 'value' } | { kind: 'map'; entries: Map<string, unknown> }

export interface WebStorageOptions {
  dbName?: string
  indexedDB?: IDBFactory
  /** Freeze values kept in the mirror (development and tests). */
  freeze?: boolean
  /** Told when the browser refused a write; what was stored before stays. */
  onWriteError?: (error: unknown, quota: boolean) => void
  /** Listen to pagehide/visibilitychange to flush before the page goes away (default true). */
  flushOnHide?: boolean
}

export interface WebStorage extends KeyValueStorage {
  /** Number of record writes (put/delete) sent to IndexedDB so far. */
  readonly recordWrites: number
  close(): void
}

export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
  }
  return request(req)
}

export async function createWebStorage(options: WebStorageOptions = {}): Promise<WebStorage> {
  const factory = options.indexedDB ?? globalThis.indexedDB
  const db = await openDb(factory, options.dbName ?? 'tovira')
  const freeze = options.freeze ?? false
  const keep = <T>(v: T): T => (freeze ? deepFreeze(v) : v)

  const mirror = new Map<string, StoredValue>()
  const persisted = new Map<string, Persisted>()
  {
    const tx = db.transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
    const maps = new Map<string, PlainMap>()
    const assembler = new EntryAssembler()
    const entries: [string, string, unknown][] = []
    keys.forEach((k, i) => {
      const [kind, key, id, field, index] = k as [string, string, string?, string?, number?]
      if (kind === 'v') {
        mirror.set(key, JSON.parse(values[i] as string))
        persisted.set(key, { kind: 'value' })
      } else if (kind === 'm') {
        if (!maps.has(key)) maps.set(key, {})
      } else if (kind === 'e' && id !== undefined) {
        entries.push([key, id, values[i]])
      } else if (kind === 'c' && id !== undefined && field !== undefined && index !== undefined) {
        assembler.addChunk(key, id, field, index, values[i] as string)
      }
    })
    for (const [key, id, record] of entries) {
      let map = maps.get(key)
      if (!map) maps.set(key, (map = {}))
      map[id] = assembler.entry(key, id, record)
    }
    for (const [key, map] of maps) {
      if (mirror.has(key)) continue
      mirror.set(key, map)
      persisted.set(key, { kind: 'map', entries: new Map(Object.entries(map)) })
    }
    for (const v of mirror.values()) keep(v)
  }

  let dirty = new Set<string>()
  let clearPending = false
  let scheduled: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> | undefined
  let lastError: unknown
  let recordWrites = 0
  // Resolved when every change made so far is durable (or rejected with the write error).
  let waiters: { resolve: () => void; reject: (e: unknown) => void }[] = []

  function schedule(): void {
    if (scheduled === undefined && !running) scheduled = setTimeout(run, 0)
  }

  function run(): void {
    scheduled = undefined
    if (running) return
    if (dirty.size === 0 && !clearPending) {
      settle()
      return
    }
    const keys = dirty
    const clear = clearPending
    dirty = new Set()
    clearPending = false
    running = write(keys, clear)
      .then(() => {
        lastError = undefined
      })
      .catch((error: unknown) => {
        // Nothing of this batch reached the disk: keep it pending for the next write.
        for (const k of keys) dirty.add(k)
        clearPending ||= clear
        lastError = error
        options.onWriteError?.(error, isQuotaError(error))
      })
      .finally(() => {
        running = undefined
        if (lastError !== undefined) {
          settle(lastError)
        } else if (dirty.size > 0 || clearPending) {
          run()
        } else {
          settle()
        }
      })
  }

  function settle(error?: unknown): void {
    const ws = waiters
    waiters = []
    for (const w of ws) {
      if (error === undefined) w.resolve()
      else w.reject(error)
    }
  }

  function write(keys: Set<string>, clear: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      const next = new Map(persisted)
      let count = 0
      tx.oncomplete = () => {
        persisted.clear()
        for (const [k, v] of next) persisted.set(k, v)
        recordWrites += count
        resolve()
      }
      tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'))
      try {
        if (clear) {
          store.clear()
          count++
          next.clear()
        }
        for (const key of keys) count += writeKey(store, key, next)
      } catch (error) {
        try {
          tx.abort()
        } catch {
          // already finished
        }
        reject(error)
      }
    })
  }

  /** The record writes that bring `key` in IndexedDB up to the mirror; throws before any write when a value cannot be stored. */
  function planKey(key: string, before: Persisted | undefined): { ops: RecordOp[]; after: Persisted | undefined } {
    const has = mirror.has(key)
    const value = toRaw(mirror.get(key))
    const ops: RecordOp[] = []
    if (has && isMapKey(key) && isPlainMap(value)) {
      const old = before?.kind === 'map' ? before.entries : new Map<string, unknown>()
      if (before?.kind === 'value') ops.push({ del: ['v', key] })
      if (before?.kind !== 'map') ops.push({ put: 'map', key: ['m', key] })
      const entries = new Map<string, unknown>()
      for (const id of Object.keys(value)) {
        const entry = toRaw(value[id])
        // as in JSON, a field without a value is no entry
        if (entry === undefined) continue
        entries.set(id, entry)
        ops.push(...writeEntryOps(key, id, entry, old.get(id), old.has(id)))
      }
      for (const [id, gone] of old) {
        if (!entries.has(id)) ops.push(...removeEntryOps(key, id, gone))
      }
      return { ops, after: { kind: 'map', entries } }
    }
    if (before?.kind === 'map') {
      ops.push({ del: ['m', key] })
      for (const [id, gone] of before.entries) ops.push(...removeEntryOps(key, id, gone))
    }
    if (!has) {
      ops.push({ del: ['v', key] })
      return { ops, after: undefined }
    }
    const text = JSON.stringify(value)
    if (text === undefined) throw new TypeError(`${key}: value cannot be stored`)
    ops.push({ put: text, key: ['v', key] })
    return { ops, after: { kind: 'value' } }
  }

  function writeKey(store: IDBObjectStore, key: string, next: Map<string, Persisted>): number {
    let plan: ReturnType<typeof planKey>
    try {
      plan = planKey(key, next.get(key))
    } catch (error) {
      // A value JSON cannot hold (a cycle, a BigInt) is kept for this session only, so it cannot block every later write.
      options.onWriteError?.(error, false)
      return 0
    }
    for (const op of plan.ops) {
      if ('put' in op) store.put(op.put, op.key)
      else store.delete(op.del)
    }
    if (plan.after) next.set(key, plan.after)
    else next.delete(key)
    return plan.ops.length
  }

  const onHide = () => {
    if (scheduled !== undefined) {
      clearTimeout(scheduled)
      run()
    }
  }
  const onVisibility = () => {
    if (globalThis.document?.visibilityState === 'hidden') onHide()
  }
  if (options.flushOnHide !== false && typeof globalThis.addEventListener === 'function') {
    globalThis.addEventListener('pagehide', onHide)
    globalThis.document?.addEventListener('visibilitychange', onVisibility)
  }

  return {
    get recordWrites() {
      return recordWrites
    },
    get<T = StoredValue>(key: string) {
      return mirror.get(key) as T | undefined
    },
    set(key, value) {
      if (value === undefined) throw new TypeError(`storage.set(${key}): undefined is not storable; use remove()`)
      mirror.set(key, keep(value))
      dirty.add(key)
      schedule()
    },
    remove(key) {
      if (!mirror.has(key) && !persisted.has(key)) return
      mirror.delete(key)
      dirty.add(key)
      schedule()
    },
    keys: () => [...mirror.keys()],
    clear() {
      mirror.clear()
      dirty.clear()
      clearPending = true
      schedule()
    },
    flush() {
      if (dirty.size === 0 && !clearPending && !running && scheduled === undefined) return Promise.resolve()
      const p = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }))
      if (!running) {
        if (scheduled !== undefined) clearTimeout(scheduled)
        run()
      }
      return p
    },
    close() {
      globalThis.removeEventListener?.('pagehide', onHide)
      globalThis.document?.removeEventListener('visibilitychange', onVisibility)
      db.close()
    },
  }
}
