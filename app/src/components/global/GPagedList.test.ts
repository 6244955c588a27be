/*
 * Mounts the paged list inside a small screen that feeds it from the shared paging helper, once
 * with rows and once without.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useMemoryApp } from '@/testing/memory-app'
import { useMixinPages } from '@/utils/mixins/MixinPages'
import GPagedList from './GPagedList.vue'

interface Row {
  id: string
}

beforeEach(() => {
  useMemoryApp()
})

/** A screen whose one page of rows is `rows`. */
const screen = (rows: Row[]) =>
  defineComponent(() => {
    // The total equals the number of rows handed over, so this single answer is the whole list.
    const pages = useMixinPages<Row>({ getList: (p) => p.responentSuccess({ list: rows, total: rows.length }) })
    return () =>
      h(GPagedList<Row>, { pages, keyOf: (r: Row) => r.id, empty: '暂无记录' }, { header: () => h('h2', '历史'), default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.id) })
  })

describe('paged lists', () => {
  it('should show the loaded rows under the header', async () => {
    const w = mount(screen([{ id: 'a' }, { id: 'b' }]))
    // Rows arrive through the paging helper after mounting, so pending promises are settled before
    // looking.
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(w.get('h2').text()).toBe('历史')
  })

  it('should show the placeholder, and no header, when the server has no rows', async () => {
    const w = mount(screen([]))
    await flushPromises()
    expect(w.text()).toContain('暂无记录')
    // The screen does supply a header, so its absence shows that the list leaves the slot undrawn
    // when empty.
    expect(w.find('h2').exists()).toBe(false)
  })
})
