// A stored list held in chunks that reads like an array: `Array.isArray` is
// true, indexing, `length`, iteration, JSON and every array method that does
// not change the list work as on the array it stands for. Appending makes a
// new list that shares every chunk but the last, so filing one message into a
// long conversation copies one chunk and the short list of chunks, never the
// whole history. The list cannot be changed in place: writes throw, as they do
// on a frozen array.

const SHIFT = 8
export const LIST_CHUNK = 1 << SHIFT
const LOW = LIST_CHUNK - 1

interface State<T> {
  /** Every chunk full but the last; none is changed once a list holds it. */
  chunks: readonly (readonly T[])[]
  length: number
  /** The elements as one array, made when a reader first needs one. */
  flat?: T[]
  /** Elements below this index are deep-frozen. */
  frozen: number
}

// keyed by each list and by its proxy's target
const states = new WeakMap<object, State<unknown>>()

const MUTATORS = new Set<PropertyKey>(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin'])

function refuse(): never {
  throw new TypeError('a stored list is not changed in place')
}

/** The index a property key names, or -1 when it names none. */
function indexOf(key: PropertyKey): number {
  if (typeof key !== 'string') return -1
  const c = key.charCodeAt(0)
  if (c < 48 || c > 57) return -1
  const i = +key
  return Number.isInteger(i) && String(i) === key ? i : -1
}

function element<T>(s: State<T>, i: number): T | undefined {
  return i >= 0 && i < s.length ? s.chunks[i >> SHIFT]![i & LOW] : undefined
}

function flatOf<T>(s: State<T>): T[] {
  return (s.flat ??= s.chunks.flat() as T[])
}

function sliceOf<T>(s: State<T>, start?: number, end?: number): T[] {
  const n = s.length
  const from = start === undefined ? 0 : start < 0 ? Math.max(n + start, 0) : Math.min(start, n)
  const to = end === undefined ? n : end < 0 ? Math.max(n + end, 0) : Math.min(end, n)
  const out: T[] = []
  for (let i = from; i < to; i++) out.push(element(s, i) as T)
  return out
}

const handler: ProxyHandler<unknown[]> = {
  get(target, key) {
    const s = states.get(target)!
    if (key === 'length') return s.length
    const i = indexOf(key)
    if (i >= 0) return element(s, i)
    if (key === 'slice') return (start?: number, end?: number) => sliceOf(s, start, end)
    if (key === 'at') return (at: number) => element(s, at < 0 ? s.length + Math.trunc(at) : Math.trunc(at))
    if (MUTATORS.has(key)) return refuse
    const member: unknown = Reflect.get(Array.prototype, key)
    if (typeof member === 'function') return (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(flatOf(s), args)
    return Reflect.get(target, key)
  },
  has(target, key) {
    const i = indexOf(key)
    return i >= 0 ? i < states.get(target)!.length : Reflect.has(target, key)
  },
  ownKeys(target) {
    const n = states.get(target)!.length
    const keys: string[] = []
    for (let i = 0; i < n; i++) keys.push(String(i))
    keys.push('length')
    return keys
  },
  getOwnPropertyDescriptor(target, key) {
    const s = states.get(target)!
    if (key === 'length') return { value: s.length, writable: true, enumerable: false, configurable: false }
    const i = indexOf(key)
    if (i >= 0 && i < s.length) return { value: element(s, i), writable: false, enumerable: true, configurable: true }
    return undefined
  },
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
  preventExtensions: () => false,
}

function make<T>(s: State<T>): T[] {
  // an empty array of its own as the target, so that `Array.isArray` holds; the traps find the state by it
  const target: unknown[] = []
  const list = new Proxy(target, handler)
  states.set(target, s as State<unknown>)
  states.set(list, s as State<unknown>)
  return list as T[]
}

export function isChunkedList(value: unknown): boolean {
  return typeof value === 'object' && value !== null && states.has(value)
}

function stateOf<T>(list: readonly T[]): State<T> {
  const held = states.get(list) as State<T> | undefined
  if (held) return held
  const chunks: T[][] = []
  for (let i = 0; i < list.length; i += LIST_CHUNK) chunks.push(list.slice(i, i + LIST_CHUNK))
  // a frozen array has been through deepFreeze, which freezes from the bottom up
  return { chunks, length: list.length, frozen: Object.isFrozen(list) ? list.length : 0 }
}

/** `list` with `added` at the end, as a new chunked list; `list` is left as it was. */
export function appendChunked<T>(list: readonly T[], added: readonly T[]): T[] {
  const s = stateOf(list)
  const chunks = s.chunks.slice()
  let tail = chunks.length > 0 && chunks[chunks.length - 1]!.length < LIST_CHUNK ? chunks.pop()!.slice() : []
  for (const m of added) {
    if (tail.length === LIST_CHUNK) {
      chunks.push(tail)
      tail = []
    }
    tail.push(m)
  }
  if (tail.length > 0) chunks.push(tail)
  return make({ chunks, length: s.length + added.length, frozen: Math.min(s.frozen, s.length) })
}

/**
 * Deep-freezes the elements of a chunked list not frozen yet, with `freeze`
 * for one element: the list itself is unchangeable already.
 */
export function freezeChunked(list: object, freeze: (element: unknown) => void): void {
  const s = states.get(list)
  if (!s) return
  for (let i = s.frozen; i < s.length; i++) freeze(element(s, i))
  s.frozen = s.length
}
