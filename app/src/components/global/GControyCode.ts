import type { CountryRecord } from '@tovira/protocol'

/** Rows whose lower-cased name contains the keyword as typed; all rows for an empty keyword. */
export function filterCountries(list: readonly CountryRecord[], keyword: string): CountryRecord[] {
  if (!keyword) return [...list]
  return list.filter((c) => typeof c.cn_name === 'string' && c.cn_name.toLowerCase().includes(keyword))
}

/** Index of the first row with the opener's prefix (86 equals "86"), else 0. */
export function preselectIndex(list: readonly CountryRecord[], prefix: string | number | undefined): number {
  const i = list.findIndex((c) => String(c.prefix) === String(prefix ?? ''))
  return i < 0 ? 0 : i
}

/** What an opener calls: resolves with the confirmed country, rejects on cancel, close or an empty list. */
export interface GControyCodeExpose {
  open(): Promise<CountryRecord>
}
