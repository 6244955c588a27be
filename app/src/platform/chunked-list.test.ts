/*
 * Checks that a list built by `appendChunked` cannot be told from the plain array it stands for,
 * except that it refuses changes. Most tests start from `grown`, which builds both forms from the
 * same objects, so identity can be compared as well as content. The tests cover reading at lengths
 * around a chunk's edge, two appends branching from one base, and writes that must throw.
 */
import { describe, expect, it } from 'vitest'
import { LIST_CHUNK, appendChunked, isChunkedList } from './chunked-list'

type Item = { n: number }
const items = (from: number, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ n: from + i }))

/** A chunked list of `length` items, grown by appends of `step`, and the plain array it stands for. */
function grown(length: number, step: number): { list: Item[]; plain: Item[] } {
  const plain = items(0, length)
  let list: Item[] = appendChunked([], [])
  // The last slice may be shorter than `step`: 775 items by 100 take eight appends, the last of
  // 75. For length 0 the loop never runs and the empty chunked list made above is returned.
  for (let i = 0; i < length; i += step) list = appendChunked(list, plain.slice(i, i + step))
  return { list, plain }
}

describe('chunked list', () => {
  // lengths around the chunk's edge, grown one at a time and in pieces that straddle chunks
  const shapes: [number, number][] = [
    [0, 1],
    [1, 1],
    [LIST_CHUNK - 1, 1],
    [LIST_CHUNK, 1],
    [LIST_CHUNK + 1, 1],
    [3 * LIST_CHUNK + 7, 100],
    [2 * LIST_CHUNK, 2 * LIST_CHUNK],
  ]

  it.each(shapes)('should read as the plain array it stands for (%i items, appended %i at a time)', (length, step) => {
    const { list, plain } = grown(length, step)
    expect(Array.isArray(list)).toBe(true)
    expect(list.length).toBe(length)
    expect(list).toEqual(plain)
    expect([...list]).toEqual(plain)
    expect(JSON.stringify(list)).toBe(JSON.stringify(plain))
    // `length` must be reported as non-enumerable, or it would turn up here among the index keys.
    expect(Object.keys(list)).toEqual(Object.keys(plain))
    // -1 separates two readings: `list[-1]` is no element, while `at(-1)` is the last one.
    for (const i of [0, LIST_CHUNK - 1, LIST_CHUNK, length - 1, length, -1]) {
      expect(list[i]).toBe(plain[i])
      expect(i in list).toBe(i in plain)
      expect(list.at(i)).toBe(plain.at(i))
    }
    // These ranges cover a cut across the first chunk's edge, ends counted from the back, and a
    // start past the end, which must give an empty list.
    for (const [a, b] of [[0, 3], [LIST_CHUNK - 2, LIST_CHUNK + 2], [-5, undefined], [-3, -1], [length + 1, undefined]] as const) {
      expect(list.slice(a, b)).toEqual(plain.slice(a, b))
    }
    expect(list.map((m) => m.n)).toEqual(plain.map((m) => m.n))
    expect(list.filter((m) => m.n % 7 === 0)).toEqual(plain.filter((m) => m.n % 7 === 0))
    expect(list.findLast((m) => m.n < 5)).toBe(plain.findLast((m) => m.n < 5))
    // This holds for the empty list too: `plain[-1]` is undefined, `indexOf` does not find it, and
    // -1 equals `length - 1`.
    expect(list.indexOf(plain[length - 1]!)).toBe(length - 1)
    expect(list.concat(items(length, 2))).toEqual(plain.concat(items(length, 2)))
  })

  it('should leave the list it was appended to as it was, and share its elements', () => {
    const { list: base, plain } = grown(LIST_CHUNK + 3, 1)
    // `base` ends in a part-filled chunk of three elements. Both appends must copy that chunk: if
    // they pushed into it, `b` would also hold the 1000 meant for `a`.
    const a = appendChunked(base, items(1000, 1))
    const b = appendChunked(base, items(2000, 2))
    expect(base).toEqual(plain)
    expect(a.map((m) => m.n).slice(-2)).toEqual([LIST_CHUNK + 2, 1000])
    expect(b.map((m) => m.n).slice(-3)).toEqual([LIST_CHUNK + 2, 2000, 2001])
    expect(a[0]).toBe(base[0])
    expect(isChunkedList(a)).toBe(true)
    expect(isChunkedList(plain)).toBe(false)
  })

  it('should refuse every change in place, leaving the list as it was', () => {
    const { list, plain } = grown(5, 2)
    const changes: ((l: Item[]) => unknown)[] = [
      (l) => l.push({ n: 9 }),
      (l) => l.pop(),
      (l) => l.splice(0, 1),
      (l) => l.sort((x, y) => y.n - x.n),
      (l) => l.reverse(),
      (l) => (l[0] = { n: 9 }),
      (l) => (l.length = 0),
      (l) => delete l[0],
      (l) => Object.defineProperty(l, 0, { value: 1 }),
    ]
    // Each change runs in its own arrow, so `expect` catches its throw and the next change still
    // meets the same list.
    for (const change of changes) expect(() => change(list)).toThrow(TypeError)
    expect(list).toEqual(plain)
  })
})
