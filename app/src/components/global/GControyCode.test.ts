/*
 * Tests the country picker at two levels: the plain filter and pre-selection functions on a fixed
 * list, then the mounted component driven through its rendered controls. The component fetches its
 * list through the in-memory platform, and open returns a promise that a confirmed record resolves
 * and a closed sheet rejects. Promises are flushed after each step so that the list and the sheet
 * have rendered before they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CountryRecord } from '@tovira/protocol'
import type { MemoryPlatform } from '@/platform/memory'
import GControyCode from './GControyCode.vue'
import { filterCountries, preselectIndex, type GControyCodeExpose } from './GControyCode'
import { useMemoryApp } from '@/testing/memory-app'

const country = (cn_name: string, prefix: string | number): CountryRecord => ({ cn_name, prefix })
/**
 * Prefixes mix numbers and strings, and two countries share the prefix 1, so the list covers both
 * type differences and duplicates.
 */
const COUNTRIES = [country('中国', '86'), country('美国', 1), country('加拿大', '1'), country('Hong Kong 中国香港', '852')]

describe('country filter and pre-selection', () => {
  it.each([
    { keyword: '', names: ['中国', '美国', '加拿大', 'Hong Kong 中国香港'] },
    { keyword: '中国', names: ['中国', 'Hong Kong 中国香港'] },
    { keyword: 'hong', names: ['Hong Kong 中国香港'] },
    { keyword: 'Hong', names: [] },
    { keyword: '火星', names: [] },
  ])('keyword "$keyword" lists $names', ({ keyword, names }) => {
    expect(filterCountries(COUNTRIES, keyword).map((c) => c.cn_name)).toEqual(names)
  })

  // Text and number compare as equal, so 86 finds "86" in row 0. Prefix 1 stops at row 1 although
  // row 2 matches too, and the unknown 999 falls back to row 0.
  it.each([
    { prefix: '1', index: 1 },
    { prefix: 1, index: 1 },
    { prefix: 86, index: 0 },
    { prefix: '999', index: 0 },
  ])('prefix $prefix pre-selects row $index (first of equal prefixes)', ({ prefix, index }) => {
    expect(preselectIndex(COUNTRIES, prefix)).toBe(index)
  })
})

describe('GControyCode', () => {
  let p: MemoryPlatform

  beforeEach(() => {
    p = useMemoryApp()
    p.http.handler = () => ({ statusCode: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: COUNTRIES }) })
  })
  afterEach(() => {
    // The picker is attached to the real document body, so leftovers would otherwise be found by
    // the next test.
    document.body.innerHTML = ''
  })

  async function mountPicker(countryCode = '86') {
    const w = mount(GControyCode, { props: { countryCode }, attachTo: document.body })
    await flushPromises()
    return { w, picker: w.vm as unknown as GControyCodeExpose }
  }

  const selectedText = (w: ReturnType<typeof mount>) => w.find('.van-picker-column__item--selected').text()

  it('loads the list once, silently, and pre-selects the opener prefix', async () => {
    const { w, picker } = await mountPicker('1')
    // The list is requested on mounting, before any open, which is why one request is already
    // recorded here.
    expect(p.http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/common\/countries$/)])
    expect(p.feedback.loadingTitles).toEqual([])
    // The promise is not under test here; the empty catch keeps a rejection from surfacing as
    // unhandled.
    picker.open().catch(() => {})
    await flushPromises()
    expect(selectedText(w)).toBe('美国')
    picker.open().catch(() => {})
    await flushPromises()
    expect(p.http.requests).toHaveLength(1)
  })

  it('resolves with the confirmed record of the filtered list and clears the keyword', async () => {
    const { w, picker } = await mountPicker()
    const chosen = vi.fn()
    void picker.open().then(chosen)
    await flushPromises()
    await w.find('.van-search input').setValue('hong')
    await flushPromises()
    expect(w.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['Hong Kong 中国香港'])
    await w.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The confirmed row is index 0 of the filtered list but index 3 of the full one, so this fails
    // if the index is applied to the unfiltered list.
    expect(chosen).toHaveBeenCalledWith(COUNTRIES[3])
    expect((w.find('.van-search input').element as HTMLInputElement).value).toBe('')
  })

  it('fails on cancel and on a tap outside, keeping the keyword', async () => {
    const { w, picker } = await mountPicker()
    const cancelled = vi.fn()
    picker.open().catch(cancelled)
    await flushPromises()
    await w.find('.van-search input').setValue('美')
    await w.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(cancelled).toHaveBeenCalledTimes(1)
    expect((w.find('.van-search input').element as HTMLInputElement).value).toBe('美')

    picker.open().catch(cancelled)
    await flushPromises()
    await w.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(cancelled).toHaveBeenCalledTimes(2)
  })

  it('confirming an empty list only closes the sheet', async () => {
    // A failed request leaves the picker without rows, and the country call has its error toast
    // switched off, so no toast is expected.
    p.http.handler = () => ({ statusCode: 500, body: '' })
    const { w, picker } = await mountPicker()
    expect(p.feedback.toasts).toEqual([])
    const chosen = vi.fn()
    const failed = vi.fn()
    // Both outcomes are watched because confirming with no record to hand over must reject the
    // promise once, not resolve it with undefined.
    picker.open().then(chosen, failed)
    await flushPromises()
    await w.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(chosen).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
