/*
 * Checks how the list reports scrolling and pull to refresh to its owner. Scroll tests set the
 * element's sizes by hand and dispatch a real scroll event. Refresh tests emit the kit's own
 * events on the inner component, then read back the props the list gives it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GList from './GList.vue'

describe('GList', () => {
  // A test DOM does no layout, so both heights are defined on the element itself. They are
  // configurable because the helper runs repeatedly on one element and must be able to redefine
  // them.
  function scrollTo(el: HTMLElement, top: number, height = 1000, client = 500) {
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: client, configurable: true })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('reports scrolltolower once per approach of the end, and only to an owner that listens', async () => {
    let lower = 0
    const paged = mount(GList, { props: { onScrolltolower: () => lower++ } })
    const el = paged.find('.g-list').element as HTMLElement
    // With 1000 px of content in a 500 px view, 300 leaves 200 px to go, which is not yet near the
    // end.
    scrollTo(el, 300)
    expect(lower).toBe(0)
    scrollTo(el, 420)
    // 420 leaves 80 px and reports; 450 leaves 50 px but belongs to the same approach.
    scrollTo(el, 450)
    expect(lower).toBe(1)
    // Moving back to 400 px from the end arms the report again, so 480 counts as a second
    // approach.
    scrollTo(el, 100)
    scrollTo(el, 480)
    expect(lower).toBe(2)
    expect(paged.emitted('scroll')?.at(-1)).toEqual([480])

    const plain = mount(GList)
    expect(() => scrollTo(plain.find('.g-list').element as HTMLElement, 480)).not.toThrow()
  })
})

describe('GList pull to refresh', () => {
  // The gesture itself is the kit's; what the list adds is the wiring to its owner.
  async function release(w: ReturnType<typeof mount>) {
    const kit = w.findComponent({ name: 'van-pull-refresh' })
    // The model value turns true before refresh is raised, so the list has an indicator to keep or
    // to clear.
    kit.vm.$emit('update:modelValue', true)
    kit.vm.$emit('refresh')
    await w.vm.$nextTick()
    return kit
  }

  it('raises refresherrefresh and keeps the indicator until the owner clears triggered', async () => {
    const w = mount(GList, { props: { triggered: false, 'onRefresherrefresh': () => void w.setProps({ triggered: true }) } })
    const kit = await release(w)
    // The next test waits the same two ticks and finds the indicator off, so here it is the
    // owner's triggered that holds it.
    await w.vm.$nextTick()
    expect(w.emitted('refresherrefresh')).toHaveLength(1)
    expect(kit.props('modelValue')).toBe(true)
    await w.setProps({ triggered: false })
    expect(kit.props('modelValue')).toBe(false)
  })

  it('does not leave the indicator turning for an owner that never sets triggered', async () => {
    const w = mount(GList)
    const kit = await release(w)
    await w.vm.$nextTick()
    expect(kit.props('modelValue')).toBe(false)
  })

  it('is switched off by refresh false', () => {
    const w = mount(GList, { props: { refresh: false } })
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
  })
})
