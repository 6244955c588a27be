import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import GEmoji from './GEmoji.vue'
import { useMemoryApp } from '@/testing/memory-app'

beforeEach(() => {
  useMemoryApp()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('GEmoji', () => {
  it('reports its height and the tapped emoji, and keeps taps from the screen behind it', async () => {
    const behind = vi.fn()
    const Host = defineComponent({
      setup: () => () => h('div', { onClick: behind, onTouchend: behind }, [h(GEmoji, { onClick: (e: string) => picked.push(e), onHeightChange: (x: number) => heights.push(x) })]),
    })
    const picked: string[] = []
    const heights: number[] = []
    const w = mount(Host, { attachTo: document.body })
    expect(heights).toEqual([245])
    const cells = w.findAll('.g-emoji__cell')
    // the first page and its neighbour are drawn, each a full page of 40
    expect(cells.length).toBe(80)
    expect(cells[0].attributes('style')).toContain('font-size: 22.5px')
    await cells[0].trigger('click')
    await cells[0].trigger('touchend')
    expect(picked).toEqual(['😀'])
    expect(behind).not.toHaveBeenCalled()
  })
})
