// pinyin-pro is large, so it is fetched on first use: call `loadPinyin()` (or
// use `sortListAsync`) before the synchronous `sortList`.
type PinyinFn = (text: string, options: { pattern: 'first'; toneType: 'none' }) => string

let converter: PinyinFn | undefined
let loading: Promise<void> | undefined

export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro').then((m) => {
    converter = m.pinyin as PinyinFn
  })
  return loading
}

export function pinyinLoaded(): boolean {
  return converter !== undefined
}

export type Sorted<T, K extends string> = T & Record<K, string> & { sort: string }

export interface LetterGroup<R> {
  letter: string
  data: R[]
}

const DIGIT_MARK = 'Z#'
const collator = new Intl.Collator('zh-Hans-CN')

function initialOf(text: string): string {
  if (!converter) throw new Error('sortList needs the pinyin converter: await loadPinyin() first')
  const first = Array.from(text)[0] ?? ''
  // by code point: a sign outside the BMP (an emoji) is two UTF-16 units
  const initial = (Array.from(converter(first, { pattern: 'first', toneType: 'none' }) || first)[0] ?? '').toUpperCase()
  return /^\d+$/.test(initial) ? DIGIT_MARK : initial
}

/**
 * Groups records by the initial of `key` (trimmed): letters A–Z, then "#" for
 * names that begin with a digit. Records with an empty name are left out.
 * The records are copied, never changed in place.
 */
export function sortList<T extends object, K extends string>(list: readonly T[], key: K): LetterGroup<Sorted<T, K>>[] {
  const named: Sorted<T, K>[] = []
  for (const record of list) {
    const raw = (record as Record<string, unknown>)[key]
    const text = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim()
    if (!text) continue
    named.push({ ...record, [key]: text, sort: initialOf(text) } as Sorted<T, K>)
  }
  named.sort((a, b) => collator.compare(a.sort, b.sort))
  const letters = [...new Set(named.map((r) => r.sort))].sort(collator.compare)
  return letters.map((initial) => {
    const letter = initial === DIGIT_MARK ? '#' : initial
    return {
      letter,
      data: named.filter((r) => r.sort === initial).map((r) => (initial === DIGIT_MARK ? { ...r, sort: '#' } : r)),
    }
  })
}

export async function sortListAsync<T extends object, K extends string>(list: readonly T[], key: K): Promise<LetterGroup<Sorted<T, K>>[]> {
  await loadPinyin()
  return sortList(list, key)
}
