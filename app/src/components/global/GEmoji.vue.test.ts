/*
 * Mounts the emoji picker and checks the layout it reports, the events it lets out and its page
 * indicator. The expected numbers follow from the cell size worked out from the screen width.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import GEmoji from './GEmoji.vue'
import { useMemoryApp } from '@/testing/memory-app'

beforeEach(() => {
  useMemoryApp()
})
afterEach(() => {
  // The mounts below attach to the document and are not unmounted, so the body is emptied by hand.
  document.body.innerHTML = ''
})

describe('GEmoji', () => {
  it('reports its height and the tapped emoji, and keeps taps from the screen behind it', async () => {
    const behind = vi.fn()
    const Host = defineComponent({
      setup: () => () => h('div', { onClick: behind, onTouchend: behind }, [h(GEmoji, { onClick: (e: string) => picked.push(e), onHeightChange: (x: number) => heights.push(x) })]),
    })
    // Declared after Host, which is fine because its handlers read them only once mounted.
    const picked: string[] = []
    const heights: number[] = []
    const w = mount(Host, { attachTo: document.body })
    // With cells of 45 px, five rows take 225 and the indicator 20, which makes 245; the font is
    // half a cell, 22.5.
    expect(heights).toEqual([245])
    const cells = w.findAll('.g-emoji__cell')
    // the first page and its neighbour are drawn, each a full page of 40
    expect(cells.length).toBe(80)
    expect(cells[0]!.attributes('style')).toContain('font-size: 22.5px')
    await cells[0]!.trigger('click')
    await cells[0]!.trigger('touchend')
    expect(picked).toEqual(['😀'])
    expect(behind).not.toHaveBeenCalled()
  })

  it('shows a page indicator that fits the screen, the current page in the primary colour', () => {
    const w = mount(GEmoji, { attachTo: document.body })
    const dots = w.findAll('.g-emoji__dot')
    expect(dots.length).toBe(7)
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(0)
    expect(dots[0]!.classes()).toContain('g-emoji__dot--active')
    expect(dots[0]!.attributes('style')).toContain('background: var(--tovira-brand)')
    // On the first page the window covers pages 0 to 6, and more follow, so its last dot is an
    // edge.
    expect(dots.at(-1)?.classes()).toContain('g-emoji__dot--edge')
    expect(w.find('.g-emoji__dots').attributes('aria-label')).toMatch(/^第1页，共\d+页$/)
  })
})
