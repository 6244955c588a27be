/*
 * Checks that `deepFreeze` reaches the elements that still need it when a list has grown from
 * others, although it skips those counted as frozen already. Each case builds a list by a
 * different history, and one shared test freezes it and tries to change it.
 */
import { describe, expect, it } from 'vitest'
import { deepFreeze } from './freeze'
import { appendToList } from './list-lineage'

type Msg = { id: string; quote: { text: string } }
const msg = (id: string): Msg => ({ id, quote: { text: id } })

describe('deepFreeze', () => {
  // Each case builds a list and names one element that must come out frozen.
  const cases: [string, () => { list: Msg[]; check: Msg }][] = [
    ['a plain list', () => {
      const check = msg('a')
      return { list: [check, msg('b')], check }
    }],
    ['a message appended to a frozen list', () => {
      // The new list starts with two elements counted as frozen, so freezing begins at index 2,
      // exactly where `check` sits.
      const check = msg('c')
      return { list: appendToList(deepFreeze([msg('a'), msg('b')]), [check]), check }
    }],
    ['the old part of a list that was never frozen', () => {
      const check = msg('a')
      return { list: appendToList([check], [msg('b')]), check }
    }],
    ['a message appended after the list was frozen once', () => {
      const grown = deepFreeze(appendToList([msg('a')], [msg('b')]))
      const check = msg('c')
      return { list: appendToList(grown, [check]), check }
    }],
    ['a branch from a list whose longer sibling is frozen', () => {
      // The sibling is frozen up to 3, but the branch must take its count from `base`, which is 1.
      // With the sibling's count, `d` at index 1 would be skipped.
      const base = deepFreeze([msg('a')])
      deepFreeze(appendToList(base, [msg('b'), msg('c')]))
      const check = msg('d')
      return { list: appendToList(base, [check]), check }
    }],
  ]

  it.each(cases)('should leave nothing changeable in %s', (_name, make) => {
    const { list, check } = make()
    deepFreeze(list)
    expect(() => list.push(msg('x'))).toThrow(TypeError)
    expect(() => {
      list[0] = msg('x')
    }).toThrow(TypeError)
    expect(list.every((m) => Object.isFrozen(m) && Object.isFrozen(m.quote))).toBe(true)
    // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
    expect(() => {
      check.quote.text = 'changed'
    }).toThrow(TypeError)
  })
})
