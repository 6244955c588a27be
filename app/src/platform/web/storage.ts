import { toRaw } from 'vue'
import type { KeyValueStorage, MapHeadRule, StoredValue } from '../types'
import { deepFreeze } from '../freeze'
import { isKnownPrefix } from '../list-lineage'
import { EntryAssembler, removeEntryOps, writeEntryOps, type ChunkedRecord, type RecordOp } from './entry-records'

// Synchronous key-value storage: a mirror in memory, loaded from IndexedDB
// before the app mounts, written behind in batches.
//
// Record keys in the object store:
//   ['v', key]           a plain value (JSON text)
//   ['m', key]           marks `key` as a map persisted entry by entry
//   ['e', key, entryId]  one entry of that map, long arrays in chunks (entry-records.ts)
//   ['h', key]           the head of such a map: the entries a screen shows
//                        first, in order ([id, entry] pairs), written with them
// so one new message rewrites only a small part of its own conversation.
//
// A map with a head record (the conversation rows) starts with the head's
// entries only; the rest is read as the lazy maps' entries are, and laid
// under what was set meanwhile: an entry of the head the writer no longer
// holds was removed by it, one it never saw is kept.
//
// The entries of a lazy map (a user's messages) are not read at start: their
// records ('e') are read in idle time after it (`entriesRead`), or at once when
// a write of the map needs them; `loadEntry` reads one alone. Until then the
// map shows only what was set meanwhile and what was read alone; the rest of
// what was set is written once they are in, laid under it (a writer that did
// not see an entry cannot have meant to drop it).
// Even then the chunks of such an entry are not read: it is kept as a
// placeholder, its long arrays empty, until `loadEntry` reads it. A placeholder
// is never written back; a writer that changed one before it was read gets its
// change laid over the stored entry.

const MAP_SUFFIXES = ['_chatListData', '_chatMessageData', '_aitMessage', '_profiles']
const LAZY_SUFFIXES = ['_chatMessageData']
const STORE = 'kv'

export function isMapKey(key: string): boolean {
  return MAP_SUFFIXES.some((s) => key.endsWith(s))
}

export function isLazyKey(key: string): boolean {
  return LAZY_SUFFIXES.some((s) => key.endsWith(s))
}

/** An entry not read yet: its stored record, and what the mirror holds for it meanwhile. */
interface Pending {
  record: ChunkedRecord
  placeholder: PlainMap
  loading?: Promise<void>
}

type PlainMap = Record<string, unknown>

function isPlainMap(value: unknown): value is PlainMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A head record: the ids in order, and the entries it holds, as kept in the mirror. */
interface Head {
  ids: string[]
  entries: unknown[]
}

/** What IndexedDB holds for one key after the last successful write. */
type Persisted = { kind: 'value' } | { kind: 'map'; entries: Map<string, unknown>; head?: Head }

// An entry's JSON, kept while the entry lives: entries are never changed in
// place, and a head record repeats rows that did not change since the last one.
const entryTexts = new WeakMap<object, string>()
function entryText(entry: unknown): string {
  if (entry === null || typeof entry !== 'object') return JSON.stringify(entry)
  let text = entryTexts.get(entry)
  if (text === undefined) entryTexts.set(entry, (text = JSON.stringify(entry)))
  return text
}

function sameHead(a: Head | undefined, b: Head): boolean {
  return a !== undefined && a.ids.length === b.ids.length && a.ids.every((id, i) => id === b.ids[i] && a.entries[i] === b.entries[i])
}

/** What a write of a map whose stored entries were not read yet wrote of it: the entries it knew, those it removed. */
interface Ahead {
  entries: Map<string, unknown>
  gone: string[]
}

/** The stored entries with writes laid over them; the head record is rewritten at the next write. */
function withAhead(found: Persisted | undefined, writes: Ahead[]): Persisted {
  const entries = new Map(found?.kind === 'map' ? found.entries : [])
  for (const w of writes) {
    for (const id of w.gone) entries.delete(id)
    for (const [id, entry] of w.entries) entries.set(id, entry)
  }
  return { kind: 'map', entries }
}

export interface WebStorageOptions {
  dbName?: string
  indexedDB?: IDBFactory
  /** Freeze values kept in the mirror (development and tests). */
  freeze?: boolean
  /** Told when the browser refused a write; what was stored before stays. */
  onWriteError?: (error: unknown, quota: boolean) => void
  /** Listen to pagehide/visibilitychange to flush before the page goes away (default true). */
  flushOnHide?: boolean
  /** Leave the chunks of lazy maps unread until asked for (default true). */
  lazy?: boolean
  /** The key ranges of `indexedDB` (default the browser's). */
  keyRange?: typeof IDBKeyRange
  /** When the entries of lazy maps are read: in idle time after start (default), or only when needed. */
  entriesWhen?: 'idle' | 'asked'
  /** Maps kept with a head record, read at start in their place (the rest as the lazy maps' entries). */
  head?: MapHeadRule
}

export interface WebStorage extends KeyValueStorage {
  /** Number of record writes (put/delete) sent to IndexedDB so far. */
  readonly recordWrites: number
  loadEntry(key: string, id: string): Promise<void>
  /** Entries of `key` whose long arrays are not read yet (known once `entriesRead` resolved). */
  pendingEntries(key: string): string[]
  /** Resolves when every stored entry of the lazy maps is in the mirror, as a placeholder at least. */
  entriesRead(): Promise<void>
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
  const lazy = options.lazy ?? true
  const KeyRange = options.keyRange ?? globalThis.IDBKeyRange
  /** Every record of `prefix` and below, e.g. ['c', key, id]: the chunks of one entry. */
  // an array key sorts after every string or number in the same place
  const under = (prefix: (string | number)[]) => KeyRange.bound(prefix, [...prefix, []])
  const pending = new Map<string, Map<string, Pending>>()
  /** Lazy maps whose entry records are not read yet; the mirror holds what was set since. */
  const unread = new Set<string>()
  /** Of those, the ones removed meanwhile: what is stored goes, whatever is set after. */
  const removedUnread = new Set<string>()
  /** Of those, the maps started from their head record: the entries it held. */
  const headSeen = new Map<string, Map<string, unknown>>()
  const rule = options.head
  /** Keys whose head a write of these keys changes (a draft moves its row). */
  const headInputs = new Map<string, string[]>()
  const noteHead = (key: string): void => {
    const inputs = rule?.inputsOf(key)
    if (inputs) headInputs.set(key, inputs)
  }
  {
    const tx = db.transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    // head records ('h'), map marks ('m') and plain values ('v'); entries are read per map below
    const rest = KeyRange.lowerBound(['h'])
    const [keys, values] = await Promise.all([request(store.getAllKeys(rest)), request(store.getAll(rest))])
    const maps = new Map<string, PlainMap>()
    const heads = new Map<string, [string, unknown][]>()
    const assembler = new EntryAssembler()
    keys.forEach((k, i) => {
      const [kind, key] = k as [string, string]
      if (kind === 'h') {
        heads.set(key, JSON.parse(values[i] as string) as [string, unknown][])
      } else if (kind === 'v') {
        mirror.set(key, JSON.parse(values[i] as string))
        persisted.set(key, { kind: 'value' })
      } else if (kind === 'm') {
        maps.set(key, {})
      }
    })
    for (const [key, map] of maps) {
      if (mirror.has(key)) continue
      noteHead(key)
      const head = lazy && headInputs.has(key) ? heads.get(key) : undefined
      if (lazy && isLazyKey(key)) {
        unread.add(key)
      } else if (head) {
        for (const [id, entry] of head) map[id] = entry
        headSeen.set(key, new Map(head))
        unread.add(key)
      } else {
        const range = under(['e', key])
        const [ek, ev] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))])
        if (ev.some((v) => typeof v !== 'string')) {
          const chunks = under(['c', key])
          const [ck, cv] = await Promise.all([request(store.getAllKeys(chunks)), request(store.getAll(chunks))])
          ck.forEach((k, i) => {
            const [, , id, field, index] = k as [string, string, string, string, number]
            assembler.addChunk(key, id, field, index, cv[i] as string)
          })
        }
        ek.forEach((k, i) => {
          const id = (k as [string, string, string])[2]
          map[id] = assembler.entry(key, id, ev[i])
        })
      }
      mirror.set(key, map)
      persisted.set(key, { kind: 'map', entries: new Map(Object.entries(map)) })
    }
    for (const v of mirror.values()) keep(v)
  }

  /** Write transactions issued so far; what a write of a map not read yet put in, by the write's number. */
  let writeSeq = 0
  let aheadLog: (Ahead & { seq: number; key: string })[] = []

  /** Of the lazy maps not read yet, the entries read whole one by one, and those reads in flight. */
  const readOne = new Map<string, Map<string, unknown>>()
  const oneLoads = new Map<string, Promise<void>>()

  let entriesLoad: Promise<void> | undefined
  // a clear() makes a read in flight stale
  let generation = 0

  /** Reads the entry records of the lazy maps not read yet, and lays what was set meanwhile over them. */
  function readEntries(): Promise<void> {
    if (unread.size === 0) return entriesLoad ?? Promise.resolve()
    entriesLoad ??= (async () => {
      const gen = generation
      const keys = [...unread]
      // this read sees the writes issued before it, not those after
      const seenUpTo = writeSeq
      const tx = db.transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const read = await Promise.all(keys.map(async (key) => {
        const range = under(['e', key])
        const [ek, ev] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))])
        return { key, ek, ev }
      }))
      if (gen !== generation) return
      const assembler = new EntryAssembler()
      for (const { key, ek, ev } of read) {
        if (!unread.delete(key)) continue
        const stored = new Map<string, unknown>()
        ek.forEach((k, i) => {
          const id = (k as [string, string, string])[2]
          const record = ev[i]
          if (typeof record === 'string') {
            stored.set(id, keep(JSON.parse(record)))
            return
          }
          const placeholder = keep(assembler.placeholder(record))
          let forKey = pending.get(key)
          if (!forKey) pending.set(key, (forKey = new Map()))
          forKey.set(id, { record: record as ChunkedRecord, placeholder })
          stored.set(id, placeholder)
        })
        // the entries read one by one meanwhile are in whole already
        const one = readOne.get(key)
        readOne.delete(key)
        for (const [id, whole] of one ?? []) {
          if (!stored.has(id)) continue
          stored.set(id, whole)
          pending.get(key)?.delete(id)
        }
        const headRead = headSeen.get(key)
        const seen = headRead ?? one
        headSeen.delete(key)
        // IndexedDB holds these (the head as read), and what was written after this read began
        const head = headRead && { ids: [...headRead.keys()], entries: [...headRead.keys()].map((id) => stored.get(id)) }
        const later = aheadLog.filter((a) => a.key === key && a.seq > seenUpTo)
        aheadLog = aheadLog.filter((a) => a.key !== key)
        const found: Persisted = { kind: 'map', entries: stored, head: head && !head.entries.includes(undefined) ? head : undefined }
        persisted.set(key, later.length > 0 ? withAhead(found, later) : found)
        const current = mirror.get(key)
        // removed, or replaced by a plain value: the stored entries go at its next write
        if (removedUnread.delete(key) || !isPlainMap(current)) continue
        const merged: PlainMap = Object.fromEntries(stored)
        let changed = false
        // an entry of the head that the writer no longer holds, it removed
        for (const id of seen?.keys() ?? []) {
          if (current[id] !== undefined) continue
          delete merged[id]
          changed = true
        }
        for (const id of Object.keys(current)) {
          const mine = current[id]
          if (mine === undefined || (seen && mine === seen.get(id))) continue
          changed = true
          const placeholder = pending.get(key)?.get(id)?.placeholder
          // a placeholder changed is laid over the whole entry when that is read (readChanged)
          if (placeholder) merged[id] = isPlainMap(mine) ? { ...placeholder, ...mine } : mine
          // what the writer saw and changed is what it meant
          else if (seen?.has(id)) merged[id] = mine
          else merged[id] = stored.has(id) ? overUnseen(stored.get(id), mine) : mine
        }
        mirror.set(key, keep(merged))
        if (changed) {
          dirty.add(key)
          schedule()
        }
      }
    })().finally(() => {
      if (unread.size > 0) entriesLoad = undefined // failed or cleared: the next need reads again
    })
    return entriesLoad
  }

  // maps kept before they had a head record get one, for the next start
  const headless = [...headInputs.keys()].filter((key) => !unread.has(key) && isPlainMap(mirror.get(key)))
  if ((unread.size > 0 || headless.length > 0) && (options.entriesWhen ?? 'idle') === 'idle') {
    const start = () => {
      for (const key of headless) touch(key)
      // a failure here is met again, and reported, by the read a write or an opened chat needs
      if (unread.size > 0) void readEntries().catch(() => undefined)
    }
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(start, { timeout: 2000 })
    else setTimeout(start, 0)
  }

  /**
   * One entry of a lazy map whose entries are not read yet, read whole on its
   * own: a chat opened, a conversation removed, need not wait for them all.
   * It counts as seen by the writers from then on, so that its change or
   * removal is written at once.
   */
  function readOneEntry(key: string, id: string): Promise<void> {
    if (!isLazyKey(key) || readOne.get(key)?.has(id)) return Promise.resolve()
    const name = `${key}\u0000${id}`
    let load = oneLoads.get(name)
    if (load) return load
    load = (async () => {
      const gen = generation
      const tx = db.transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const range = under(['c', key, id])
      const [record, ck, cv] = await Promise.all([request(store.get(['e', key, id])), request(store.getAllKeys(range)), request(store.getAll(range))])
      if (gen !== generation) return
      // all read meanwhile: the usual way
      if (!unread.has(key)) return loadEntry(key, id)
      const map = mirror.get(key)
      if (record === undefined || removedUnread.has(key) || !isPlainMap(map)) return
      const assembler = new EntryAssembler()
      ck.forEach((k, i) => {
        const [, , , field, index] = k as [string, string, string, string, number]
        assembler.addChunk(key, id, field, index, cv[i] as string)
      })
      const whole = keep(assembler.entry(key, id, record))
      let forKey = readOne.get(key)
      if (!forKey) readOne.set(key, (forKey = new Map()))
      forKey.set(id, whole)
      const before = persisted.get(key)
      if (before?.kind === 'map') persisted.set(key, { ...before, entries: new Map(before.entries).set(id, whole) })
      const mine = map[id]
      if (mine === undefined) {
        mirror.set(key, keep({ ...map, [id]: whole }))
      } else {
        mirror.set(key, keep({ ...map, [id]: overUnseen(whole, mine) }))
        touch(key)
      }
    })().finally(() => oneLoads.delete(name))
    oneLoads.set(name, load)
    return load
  }

  /** Reads the chunks of a pending entry and puts the whole entry in the mirror, under what was written meanwhile. */
  function loadEntry(key: string, id: string): Promise<void> {
    if (unread.has(key)) return isLazyKey(key) ? readOneEntry(key, id) : readEntries().then(() => loadEntry(key, id))
    const p = pending.get(key)?.get(id)
    if (!p) return Promise.resolve()
    p.loading ??= (async () => {
      const range = under(['c', key, id])
      const tx = db.transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const [ck, cv] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))])
      if (pending.get(key)?.get(id) !== p) return // cleared or removed meanwhile
      const assembler = new EntryAssembler()
      ck.forEach((k, i) => {
        const [, , , field, index] = k as [string, string, string, string, number]
        assembler.addChunk(key, id, field, index, cv[i] as string)
      })
      const whole = keep(assembler.entry(key, id, p.record)) as PlainMap
      pending.get(key)?.delete(id)
      const before = persisted.get(key)
      if (before?.kind === 'map' && before.entries.get(id) === p.placeholder) before.entries.set(id, whole)
      const map = mirror.get(key)
      if (!isPlainMap(map) || !(id in map)) return
      const current = map[id]
      if (current === p.placeholder) {
        mirror.set(key, keep({ ...map, [id]: whole }))
      } else {
        mirror.set(key, keep({ ...map, [id]: overStored(whole, current, p) }))
        dirty.add(key)
        schedule()
      }
    })()
    return p.loading
  }

  /** Before writing a lazy map: read the pending entries a writer changed, so that their stored arrays are kept. */
  async function readChanged(keys: Set<string>): Promise<void> {
    const loads: Promise<void>[] = []
    for (const key of keys) {
      const forKey = pending.get(key)
      const map = mirror.get(key)
      if (!forKey || !isPlainMap(map)) continue
      for (const [id, p] of forKey) if (id in map && map[id] !== p.placeholder) loads.push(loadEntry(key, id))
    }
    await Promise.all(loads)
  }

  let dirty = new Set<string>()
  /** Keys with a part only a read can write (entries not read yet, a placeholder changed): written again once it is done. */
  let waiting = new Set<string>()
  let clearPending = false
  let scheduled: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> | undefined
  let reading: Promise<void> | undefined
  let lastError: unknown
  let recordWrites = 0
  // Resolved when every change made so far is durable (or rejected with the write error).
  let waiters: { resolve: () => void; reject: (e: unknown) => void }[] = []
  const idle = () => dirty.size === 0 && !clearPending && waiting.size === 0 && !writing && !reading && scheduled === undefined

  function schedule(): void {
    if (scheduled === undefined && !writing) scheduled = setTimeout(run, 0)
  }

  // A write never waits for a read: what can be written is, in one transaction
  // issued at once (at pagehide too); what needs the stored entries follows
  // their read, in a later one. One write transaction at a time.
  function run(): void {
    if (scheduled !== undefined) clearTimeout(scheduled)
    scheduled = undefined
    if (writing) return // its end runs again
    if (dirty.size === 0 && !clearPending) {
      afterWrite()
      return
    }
    const keys = dirty
    const clear = clearPending
    dirty = new Set()
    clearPending = false
    writing = write(keys, clear)
      .then(() => {
        lastError = undefined
      })
      .catch((error: unknown) => {
        // Nothing of this batch reached the disk: keep it pending for the next write.
        for (const k of keys) dirty.add(k)
        clearPending ||= clear
        fail(error)
      })
      .finally(() => {
        writing = undefined
        afterWrite()
      })
  }

  function fail(error: unknown): void {
    lastError = error
    options.onWriteError?.(error, isQuotaError(error))
  }

  function afterWrite(): void {
    if (lastError !== undefined) settle(lastError)
    else if (dirty.size > 0 || clearPending) run()
    else if (waiting.size > 0) readWaiting()
    else if (!reading) settle()
  }

  /** Reads what the waiting keys need, then writes them. */
  function readWaiting(): void {
    if (reading) return
    const keys = waiting
    waiting = new Set()
    // a lazy map is written only over its stored entries
    const needsEntries = [...keys].some((k) => unread.has(k))
    reading = (needsEntries ? readEntries() : Promise.resolve())
      .then(() => readChanged(keys))
      .then(
        () => {
          for (const k of keys) dirty.add(k)
        },
        (error: unknown) => {
          // retried with the next change
          for (const k of keys) dirty.add(k)
          fail(error)
        },
      )
      .finally(() => {
        reading = undefined
        if (lastError !== undefined) settle(lastError)
        else run()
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
      const seq = ++writeSeq
      // keys whose stored entries are not read yet: what this write knows of them
      const ahead = new Map<string, Ahead>()
      let count = 0
      tx.oncomplete = () => {
        // only the keys written: a read of the lazy entries may have settled others meanwhile
        if (clear) persisted.clear()
        for (const k of keys) {
          const v = next.get(k)
          const known = ahead.get(k)
          if (known && !unread.has(k)) {
            // read meanwhile, before this write: what it wrote goes over what the read found
            persisted.set(k, withAhead(persisted.get(k), [known]))
            continue
          }
          if (known) aheadLog.push({ ...known, seq, key: k })
          // an entry read on its own while this write was in flight is stored all the same
          const one = readOne.get(k)
          if (known && one && v?.kind === 'map') for (const [id, whole] of one) if (!v.entries.has(id) && !known.gone.includes(id)) v.entries.set(id, whole)
          if (v) persisted.set(k, v)
          else persisted.delete(k)
        }
        recordWrites += count
        resolve()
      }
      tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'))
      try {
        if (clear) {
          store.clear()
          count++
          next.clear()
          pending.clear()
        }
        for (const key of keys) {
          const before = next.get(key)
          count += writeKey(store, key, next)
          const after = next.get(key)
          if (unread.has(key) && after?.kind === 'map') {
            const old = before?.kind === 'map' ? before.entries : new Map<string, unknown>()
            ahead.set(key, { entries: after.entries, gone: [...old.keys()].filter((id) => !after.entries.has(id)) })
          }
        }
        // sent now, not when the page that issued it may be gone
        tx.commit?.()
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
  function planKey(key: string, before: Persisted | undefined): { ops: RecordOp[]; after: Persisted | undefined; deferred?: boolean } {
    let deferred = false
    const has = mirror.has(key)
    const value = toRaw(mirror.get(key))
    const ops: RecordOp[] = []
    // entries not read yet: a removal takes what is stored along, so it waits for the read
    const notRead = unread.has(key)
    if (notRead && (removedUnread.has(key) || !has || !isPlainMap(value))) return { ops, after: before, deferred: true }
    if (has && isMapKey(key) && isPlainMap(value)) {
      const old = before?.kind === 'map' ? before.entries : new Map<string, unknown>()
      if (before?.kind === 'value') ops.push({ del: ['v', key] })
      if (before?.kind !== 'map') ops.push({ put: 'map', key: ['m', key] })
      const entries = new Map<string, unknown>()
      for (const id of Object.keys(value)) {
        const entry = toRaw(value[id])
        // as in JSON, a field without a value is no entry
        if (entry === undefined) continue
        // one the writer never saw may be stored: it is laid over the stored one once that is read
        if (notRead && !old.has(id)) {
          deferred = true
          continue
        }
        const unread = pending.get(key)?.get(id)
        if (unread && entry !== unread.placeholder) {
          // changed since it was last read for writing: written once read (the next batch)
          entries.set(id, unread.placeholder)
          deferred = true
          continue
        }
        entries.set(id, entry)
        ops.push(...writeEntryOps(key, id, entry, old.get(id), old.has(id)))
      }
      for (const [id, gone] of old) {
        if (entries.has(id)) continue
        const unread = pending.get(key)?.get(id)
        ops.push(...(unread ? [{ del: ['e', key, id] }, { delRange: ['c', key, id] }] : removeEntryOps(key, id, gone)))
      }
      const inputs = headInputs.get(key)
      if (!inputs) return { ops, after: { kind: 'map', entries }, deferred }
      let ids: string[]
      try {
        ids = rule!.first(value, inputs.map((k) => toRaw(mirror.get(k)))).filter((id) => entries.has(id))
      } catch (error) {
        // the entries are stored all the same (nothing to tell the user); without a head the next start reads them all
        console.error(`${key}: no head record`, error)
        ops.push({ del: ['h', key] })
        return { ops, after: { kind: 'map', entries }, deferred }
      }
      // rows not read yet may belong to the head (a draft moves one up): it is made again once they are in
      if (notRead) deferred = true
      const head: Head = { ids, entries: ids.map((id) => entries.get(id)) }
      const was = before?.kind === 'map' ? before.head : undefined
      if (!sameHead(was, head)) ops.push({ put: `[${ids.map((id, i) => `[${JSON.stringify(id)},${entryText(head.entries[i])}]`).join(',')}]`, key: ['h', key] })
      return { ops, after: { kind: 'map', entries, head }, deferred }
    }
    if (before?.kind === 'map') {
      if (headInputs.has(key)) ops.push({ del: ['h', key] })
      ops.push({ del: ['m', key] })
      for (const [id, gone] of before.entries) ops.push(...removeEntryOps(key, id, gone))
      if (pending.has(key)) ops.push({ delRange: ['c', key] })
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
      else if ('delRange' in op) store.delete(under(op.delRange))
      else store.delete(op.del)
    }
    if (plan.after) next.set(key, plan.after)
    else next.delete(key)
    if (plan.deferred) waiting.add(key)
    // what is gone need not be read any more
    const forKey = pending.get(key)
    if (forKey) {
      const kept = plan.after?.kind === 'map' ? plan.after.entries : undefined
      for (const id of [...forKey.keys()]) if (!kept?.has(id)) forKey.delete(id)
      if (forKey.size === 0) pending.delete(key)
    }
    return plan.ops.length
  }

  /** Marks `key` for the next write, with the maps whose head it moves. */
  function touch(key: string): void {
    dirty.add(key)
    for (const [map, inputs] of headInputs) if (inputs.includes(key) && mirror.has(map)) dirty.add(map)
    schedule()
  }

  const onHide = () => {
    if (scheduled !== undefined) run()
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
    loadEntry,
    pendingEntries: (key) => [...(pending.get(key)?.keys() ?? [])],
    entriesRead: readEntries,
    get<T = StoredValue>(key: string) {
      return mirror.get(key) as T | undefined
    },
    set(key, value) {
      if (value === undefined) throw new TypeError(`storage.set(${key}): undefined is not storable; use remove()`)
      mirror.set(key, keep(value))
      noteHead(key)
      touch(key)
    },
    remove(key) {
      if (!mirror.has(key) && !persisted.has(key)) return
      if (unread.has(key)) removedUnread.add(key)
      mirror.delete(key)
      touch(key)
    },
    keys: () => [...mirror.keys()],
    clear() {
      generation++
      unread.clear()
      removedUnread.clear()
      headSeen.clear()
      readOne.clear()
      entriesLoad = undefined
      mirror.clear()
      dirty.clear()
      waiting.clear()
      aheadLog = []
      clearPending = true
      schedule()
    },
    flush() {
      if (idle()) return Promise.resolve()
      const p = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }))
      run()
      return p
    },
    close() {
      globalThis.removeEventListener?.('pagehide', onHide)
      globalThis.document?.removeEventListener('visibilitychange', onVisibility)
      db.close()
    },
  }
}

/**
 * The whole stored entry with a writer's change laid over it, the writer
 * having started from the placeholder: the fields it set win; for an array
 * the placeholder held empty, what it appended follows the stored elements
 * (one already stored, by `msgId`, is not repeated).
 */
function overStored(whole: PlainMap, current: unknown, p: Pending): unknown {
  if (!isPlainMap(current)) return current
  const out: PlainMap = { ...current }
  for (const field of Object.keys(p.record.chunks)) {
    const mine = current[field]
    const stored = whole[field]
    const empty = p.placeholder[field]
    if (!Array.isArray(stored) || !Array.isArray(mine)) continue
    if (mine === empty) {
      out[field] = stored
      continue
    }
    const added = Array.isArray(empty) && isKnownPrefix(empty, mine) ? mine.slice(empty.length) : mine
    out[field] = withNew(stored, added)
  }
  return out
}

/** `stored` and, after it, the elements of `added` it does not hold already (by `msgId`). */
function withNew(stored: unknown[], added: unknown[]): unknown[] {
  const held = new Set(stored.map(idOf).filter((v) => v !== undefined))
  return stored.concat(added.filter((e) => {
    const id = idOf(e)
    return id === undefined || !held.has(id)
  }))
}

/**
 * A stored entry (read whole) with the change of a writer that never saw it:
 * the fields it set win, a field it did not set stays, and a list of messages
 * it set keeps the stored messages before its own.
 */
function overUnseen(stored: unknown, mine: unknown): unknown {
  if (!isPlainMap(stored) || !isPlainMap(mine)) return mine
  const out: PlainMap = { ...stored, ...mine }
  for (const field of Object.keys(stored)) {
    const s = stored[field]
    const m = mine[field]
    if (Array.isArray(s) && Array.isArray(m) && s.some((e) => idOf(e) !== undefined)) out[field] = withNew(s, m)
  }
  return out
}

function idOf(element: unknown): string | undefined {
  const id = (element as { msgId?: unknown } | null)?.msgId
  return typeof id === 'string' && id !== '' ? id : undefined
}
