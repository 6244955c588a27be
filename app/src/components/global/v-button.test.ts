/*
 * Applies the directive to a plain div and checks the button role, key stop and name it gains, and
 * which key presses reach the click handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { vButton } from './v-button'

/**
 * Without a label the directive's value is undefined, and no aria-label is expected. The tile is
 * attached to the document, so each test unmounts it.
 */
function mountTile(label?: string) {
  const onTap = vi.fn()
  const Tile = defineComponent({
    directives: { button: vButton },
    setup: () => ({ onTap, label }),
    template: '<div v-button="label" class="tile" @click="onTap"><span class="inner" tabindex="0">+</span></div>',
  })
  return { w: mount(Tile, { attachTo: document.body }), onTap }
}

describe('v-button', () => {
  it('makes a tappable drawing a named key stop', () => {
    const { w } = mountTile('邀请成员')
    expect(w.find('.tile').attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '邀请成员' })
    w.unmount()
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('pressing %j taps it %i time(s)', async (key, taps) => {
    const { w, onTap } = mountTile()
    // The tile listens only for clicks, so a counted tap means the key was turned into one.
    await w.find('.tile').trigger('keydown', { key })
    expect(onTap).toHaveBeenCalledTimes(taps)
    expect(w.find('.tile').attributes('aria-label')).toBeUndefined()
    w.unmount()
  })

  it('leaves keys on a control inside it, and a held key taps once', async () => {
    const { w, onTap } = mountTile()
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    // Only the repeat is sent, without the first press, so no tap is due.
    await w.find('.tile').trigger('keydown', { key: 'Enter', repeat: true })
    expect(onTap).not.toHaveBeenCalled()
    w.unmount()
  })
})
