/*
 * Tests the small formatting helpers: image resize URLs, name grouping, query reading, the phone
 * rule and the template filters. Each test starts from a fresh memory app with a known image
 * domain, which the image cases and the filter case build their URLs on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { resetConfig, setConfig } from '@/config'
import { imageFormat } from './image-format'
import { loadPinyin, sortList } from './sort-list'
import { getUrlFormat } from './url'
import { checkRule, isPhone } from './validate'
import { installFilters } from './filters'
import { useMemoryApp } from '@/testing/memory-app'

const OSS = 'https://oss.tovira.test/'

beforeEach(() => {
  useMemoryApp()
  setConfig({ ossDomain: OSS })
})
afterEach(() => resetConfig())

describe('imageFormat', () => {
  // The resize query is added only when the URL starts with the configured domain; finding the
  // domain further along, as in the fourth row, is not enough. A missing width or height becomes
  // 80.
  it.each<[string, string, number | undefined, number | undefined, string]>([
    ['an OSS image, width 202 height 318', `${OSS}a/b.png`, 202, 318, `${OSS}a/b.png?x-oss-process=image/resize,m_fill,h_318,w_202`],
    ['an OSS image with the default size', `${OSS}x.jpg`, undefined, undefined, `${OSS}x.jpg?x-oss-process=image/resize,m_fill,h_80,w_80`],
    ['another host', 'https://elsewhere.test/x.jpg', 100, 100, 'https://elsewhere.test/x.jpg'],
    ['a host that only contains the domain later', `https://evil.test/?u=${OSS}`, 100, 100, `https://evil.test/?u=${OSS}`],
    ['an empty URL', '', 100, 100, ''],
  ])('should handle %s', (_n, url, w, hgt, expected) => {
    expect(imageFormat(url, w, hgt)).toBe(expected)
  })
})

describe('sortList', () => {
  // The Chinese names below are grouped by the Latin initial of their reading, so the pinyin data
  // has to be loaded before the first case.
  beforeAll(() => loadPinyin())

  it('should group by initial with digits last and empty names left out', () => {
    // Covers a padded name, which comes out trimmed, and the three ways to have no name: empty,
    // blank and absent.
    const people = [{ name: '张三' }, { name: 'alice' }, { name: 'Bob' }, { name: '9号' }, { name: ' 李四 ' }, { name: '' }, { name: '   ' }, {}]
    const groups = sortList(people, 'name')
    expect(groups.map((g) => [g.letter, g.data.map((r) => r.name)])).toEqual([
      ['A', ['alice']],
      ['B', ['Bob']],
      ['L', ['李四']],
      ['Z', ['张三']],
      ['#', ['9号']],
    ])
    expect(groups[4]!.data[0]!.sort).toBe('#')
    expect(groups[2]!.data[0]!.sort).toBe('L')
  })

  // An emoji takes two UTF-16 units, so cutting the first unit as the initial would leave half a
  // character as the group's letter.
  it('should keep another sign as its own group, whole even when it is an emoji', () => {
    const groups = sortList([{ name: '_小明' }, { name: '😀开心' }, { name: 'alice' }], 'name')
    expect(Object.fromEntries(groups.map((g) => [g.data[0]!.name, [g.letter, g.data[0]!.sort]]))).toEqual({
      _小明: ['_', '_'],
      '😀开心': ['😀', '😀'],
      alice: ['A', 'A'],
    })
  })

  it('should not touch the records it was given (they may be frozen)', () => {
    const people = Object.freeze([Object.freeze({ name: ' 王五 ', userId: '1' })])
    const [group] = sortList(people, 'name')
    expect(group).toEqual({ letter: 'W', data: [{ name: '王五', userId: '1', sort: 'W' }] })
    expect(people[0]!.name).toBe(' 王五 ')
  })

  // Signs such as "@" sort before the letters, unlike the "#" group of digits, which goes last.
  it('should keep names of the same initial together and in their given order', () => {
    const groups = sortList([{ n: '张三' }, { n: 'amy' }, { n: '周' }, { n: '@me' }], 'n')
    expect(groups.map((g) => g.letter)).toEqual(['@', 'A', 'Z'])
    expect(groups[2]!.data.map((r) => r.n)).toEqual(['张三', '周'])
  })
})

describe('getUrlFormat', () => {
  // Values stay text exactly as written: 19-digit ids would lose digits as numbers, and percent
  // escapes are not decoded. A value ends at a second "=", while a second "?" belongs to it.
  it.each<[string, Record<string, string | undefined>]>([
    ['daziza://daziza/pages/scan-code/scan-code-group', {}],
    ['daziza://daziza/pages/scan-code/scan-code-group?id=1234567890123456789&userid=9876543210987654321', { id: '1234567890123456789', userid: '9876543210987654321' }],
    ['x?a=1&flag&b=2', { a: '1', flag: undefined, b: '2' }],
    ['x?a=1=2', { a: '1' }],
    ['x?q=%E4%BD%A0', { q: '%E4%BD%A0' }],
    ['x?a=1?b=2', { a: '1?b' }],
  ])('should read %s', (url, expected) => {
    expect(getUrlFormat(url)).toEqual(expected)
  })
})

describe('phone rule', () => {
  // Valid means exactly 11 digits starting with 1; surrounding blanks are not trimmed away first.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['013800138000', false],
  ])('should judge %s as %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok)
    expect(checkRule('phone', text)).toBe(ok)
  })

  it('should pass nothing under an unknown rule', () => {
    expect(checkRule('email', 'a@b.c')).toBe(false)
    // Every plain object inherits `toString`, so a bare lookup by rule name would find something
    // here; only the rules' own names may count.
    expect(checkRule('toString', '13800138000')).toBe(false)
  })
})

describe('installFilters', () => {
  it('should offer both filters to every template', () => {
    // The time lies far in the future and formats to empty text, hence nothing between the two
    // bars in the expected string.
    const Comp = defineComponent({ render() { return h('i', `${this.imageCoverFilter(`${OSS}a.png`, 10, 20)}|${this.messageTimeFormat('2999-01-01 00:00:00')}|`) } })
    const app = createApp(Comp)
    installFilters(app)
    const el = document.createElement('div')
    app.mount(el)
    expect(el.textContent).toBe(`${OSS}a.png?x-oss-process=image/resize,m_fill,h_20,w_10||`)
    app.unmount()
  })
})
