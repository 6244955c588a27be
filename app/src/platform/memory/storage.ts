// In-memory storage: what is stored, and every write in order.
import type { KeyValueStorage, StoredValue } from '../types'
import { deepFreeze } from '../freeze'

export interface MemoryStorage extends KeyValueStorage {
  /** Every `set` and `remove`, in order. */
  readonly writes: { op: 'set' | 'remove' | 'clear'; key?: string }[]
  /** A plain copy of everything stored. */
  snapshot(): Record<string, StoredValue>
}

export function createMemoryStorage(initial: Record<string, StoredValue> = {}, freeze = true): MemoryStorage {
  const data = new Map<string, StoredValue>()
  const writes: MemoryStorage['writes'] = []
  // Applied to initial values and to every set(), so both follow the same freeze choice.
  const keep = (v: StoredValue) => (freeze ? deepFreeze(v) : v)
  for (const [k, v] of Object.entries(initial)) data.set(k, keep(v))
  return {
    writes,
    get<T = StoredValue>(key: string) {
      return data.get(key) as T | undefined
    },
    set(key, value) {
      // A stored undefined could not be told from a missing key in get(). The throw comes before
      // data and writes are touched.
      if (value === undefined) throw new TypeError(`storage.set(${key}): undefined is not storable; use remove()`)
      data.set(key, keep(value))
      writes.push({ op: 'set', key })
    },
    remove(key) {
      data.delete(key)
      // Recorded even when the key was not stored.
      writes.push({ op: 'remove', key })
    },
    keys: () => [...data.keys()],
    clear() {
      data.clear()
      writes.push({ op: 'clear' })
    },
    flush: () => Promise.resolve(),
    // The outer object is new, but its values are the same references the storage holds.
    snapshot: () => Object.fromEntries(data),
  }
}
