/*
 * Covers the two helpers that build letter groups and letter-bar entries, then the mounted list
 * that draws them. Rows are compared as rendered text, in document order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { LetterGroup } from '@/utils/sort-list'
import GIndexList from './GIndexList.vue'
import { groupsOf, lettersOf } from './GIndexList'

interface Row {
  id: string
  name: string
}

/**
 * A host component renders the generic list so that its row type is fixed to Row and the default
 * slot can draw each row as a paragraph to query.
 */
const list = (groups: LetterGroup<Row>[], empty?: string) =>
  mount(
    defineComponent(() => () => h(GIndexList<Row>, { groups, keyOf: (r: Row) => r.id, empty }, { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.name) })),
  )

describe('letter-indexed lists', () => {
  // Three letters meet two row arrays, so C finds undefined and gets an empty array.
  it('should pair each letter with its rows, a letter without rows with none', () => {
    expect(groupsOf(['A', 'B', 'C'], [['安娜'], ['鲍勃', '白露']])).toEqual([
      { letter: 'A', data: ['安娜'] },
      { letter: 'B', data: ['鲍勃', '白露'] },
      { letter: 'C', data: [] },
    ])
    // The repeated A collapses to its first place, keeping group order.
    expect(lettersOf([{ letter: 'A', data: [] }, { letter: 'A', data: [] }, { letter: '#', data: [] }])).toEqual(['A', '#'])
  })

  it('should draw the rows under their letters, and the placeholder when there are none', () => {
    const groups = [{ letter: 'B', data: [{ id: '1', name: '鲍勃' }] }, { letter: 'K', data: [{ id: '2', name: '凯特' }] }]
    const w = list(groups)
    expect(w.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['B', 'K'])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['鲍勃', '凯特'])

    const empty = list([], '暂无成员')
    expect(empty.text()).toContain('暂无成员')
    expect(empty.find('.van-index-bar').exists()).toBe(false)
  })
})
