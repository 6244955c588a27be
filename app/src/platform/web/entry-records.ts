import { toRaw } from 'vue'
import { isKnownPrefix } from '../list-lineage'

// How one entry of a map-valued key is laid out in IndexedDB records, and
// which records a change of that entry has to touch.
//
//   ['e', key, id]              the entry as JSON text; or, when it holds long
//                               arrays, { head: JSON text of the rest, chunks: { field: count } }
//   ['c', key, id, field, n]    elements [n*CHUNK, (n+1)*CHUNK) of that array field
//
// A conversation's message list is such an array: appending a message rewrites
// its last chunk only, however long the conversation has grown. A list made by
// `appendToList` is not even compared: its old part is known to be unchanged.

export const CHUNK = 32

export type RecordKey = (string | number)[]
/** `delRange`: every record whose key starts with these parts. */
export type RecordOp = { put: unknown; key: RecordKey } | { del: RecordKey } | { delRange: RecordKey }

export interface ChunkedRecord {
  head: string
  chunks: Record<string, number>
}

type Obj = Record<string, unknown>

function isObj(v: unknown): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The fields stored in chunks, with their chunk counts. */
function layout(entry: unknown): Map<string, number> {
  const out = new Map<string, number>()
  if (!isObj(entry)) return out
  for (const f of Object.keys(entry)) {
    const v = entry[f]
    if (Array.isArray(v) && v.length > CHUNK) out.set(f, Math.ceil(v.length / CHUNK))
  }
  return out
}

function sameLayout(a: Map<string, number>, b: Map<string, number>): boolean {
  if (a.size !== b.size) return false
  for (const [f, n] of a) if (b.get(f) !== n) return false
  return true
}

function chunkChanged(next: unknown[], prev: unknown[], i: number): boolean {
  const start = i * CHUNK
  const end = Math.min(start + CHUNK, next.length)
  if (Math.min(start + CHUNK, prev.length) !== end) return true
  for (let j = start; j < end; j++) {
    const a = next[j]
    const b = prev[j]
    if (a !== b && toRaw(a) !== toRaw(b)) return true
  }
  return false
}

function dropChunks(key: string, id: string, field: string, from: number, to: number, ops: RecordOp[]): void {
  for (let i = from; i < to; i++) ops.push({ del: ['c', key, id, field, i] })
}

/** Records to delete for an entry that is gone. */
export function removeEntryOps(key: string, id: string, old: unknown): RecordOp[] {
  const ops: RecordOp[] = [{ del: ['e', key, id] }]
  for (const [f, n] of layout(old)) dropChunks(key, id, f, 0, n, ops)
  return ops
}

/**
 * Records to write so that IndexedDB holds `entry` where it held `old`
 * (`hasOld` false: nothing yet). Unchanged parts are compared by identity.
 */
export function writeEntryOps(key: string, id: string, entry: unknown, old: unknown, hasOld: boolean): RecordOp[] {
  const ops: RecordOp[] = []
  if (hasOld && entry === old) return ops
  const next = layout(entry)
  const prev = hasOld ? layout(old) : new Map<string, number>()

  if (next.size === 0) {
    ops.push({ put: JSON.stringify(entry), key: ['e', key, id] })
    for (const [f, n] of prev) dropChunks(key, id, f, 0, n, ops)
    return ops
  }

  const e = entry as Obj
  const o = hasOld && isObj(old) ? old : undefined
  let headChanged = !o || !sameLayout(next, prev)
  const head: Obj = {}
  for (const f of Object.keys(e)) {
    if (next.has(f)) continue
    head[f] = e[f]
    if (o && toRaw(o[f]) !== toRaw(e[f])) headChanged = true
  }
  if (o && !headChanged) {
    for (const f of Object.keys(o)) if (!(f in e)) headChanged = true
  }
  if (headChanged) {
    const record: ChunkedRecord = { head: JSON.stringify(head), chunks: Object.fromEntries(next) }
    ops.push({ put: record, key: ['e', key, id] })
  }
  for (const [f, n] of next) {
    const arr = toRaw(e[f]) as unknown[]
    const before = o && prev.has(f) ? (toRaw(o[f]) as unknown[]) : undefined
    // chunks filled before the list grew are the same records
    const kept = before && isKnownPrefix(before, arr) ? Math.floor(before.length / CHUNK) : 0
    for (let i = kept; i < n; i++) {
      if (!before || chunkChanged(arr, before, i)) ops.push({ put: JSON.stringify(arr.slice(i * CHUNK, (i + 1) * CHUNK)), key: ['c', key, id, f, i] })
    }
    dropChunks(key, id, f, n, prev.get(f) ?? 0, ops)
  }
  for (const [f, n] of prev) if (!next.has(f)) dropChunks(key, id, f, 0, n, ops)
  return ops
}

/** Collects chunk records while loading, then rebuilds entries from their records. */
export class EntryAssembler {
  private chunks = new Map<string, Map<string, unknown[][]>>()

  addChunk(key: string, id: string, field: string, index: number, text: string): void {
    const k = `${key}\u0000${id}`
    let fields = this.chunks.get(k)
    if (!fields) this.chunks.set(k, (fields = new Map()))
    let list = fields.get(field)
    if (!list) fields.set(field, (list = []))
    list[index] = JSON.parse(text) as unknown[]
  }

  /** What stands for a chunked entry whose chunks are not read: its head, each chunked array empty. */
  placeholder(record: unknown): Obj {
    const { head, chunks } = record as ChunkedRecord
    const value = JSON.parse(head) as Obj
    for (const f of Object.keys(chunks)) value[f] = []
    return value
  }

  entry(key: string, id: string, record: unknown): unknown {
    if (typeof record === 'string') return JSON.parse(record)
    const { head, chunks } = record as ChunkedRecord
    const value = JSON.parse(head) as Obj
    const fields = this.chunks.get(`${key}\u0000${id}`)
    for (const [f, n] of Object.entries(chunks)) {
      const parts = fields?.get(f) ?? []
      const arr: unknown[] = []
      for (let i = 0; i < n; i++) {
        const part = parts[i]
        if (part) arr.push(...part)
      }
      value[f] = arr
    }
    return value
  }
}
