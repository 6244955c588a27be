import { getCountries, getCountryCallingCode } from 'libphonenumber-js'

export interface Country {
  /** ISO 3166 code, e.g. "CN". */
  code: string
  /** Calling code without "+". */
  prefix: string
  cn_name: string
  en_name: string
}

let cached: Country[] | null = null

/** Every region with a calling code, China first, the rest in Chinese (pinyin) order. */
export function countries(): Country[] {
  if (cached) return cached
  const zh = new Intl.DisplayNames(['zh-Hans-CN'], { type: 'region' })
  const en = new Intl.DisplayNames(['en'], { type: 'region' })
  const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
  const list = getCountries().map((code) => ({
    code,
    prefix: String(getCountryCallingCode(code)),
    cn_name: zh.of(code) ?? code,
    en_name: en.of(code) ?? code,
  }))
  list.sort((a, b) => (a.code === 'CN' ? -1 : b.code === 'CN' ? 1 : collator.compare(a.cn_name, b.cn_name)))
  cached = list
  return list
}
