/*
 * Checks the round check box as its owner and its surroundings see it. Taps go to the kit's icon
 * element, and results are read from emitted events, from the circle's classes or from an owner's
 * ref. Owners built inline show how it behaves inside a row and with two-way binding.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import GRadio from './GRadio.vue'

describe('GRadio', () => {
  it('flips on a tap and raises input and change with the new value', async () => {
    // The value prop stays false throughout, yet the second tap reports false, so the component
    // keeps its own checked state between taps.
    const w = mount(GRadio, { props: { value: false, label: '全选' } })
    await w.find('.van-checkbox__icon').trigger('click')
    expect(w.emitted('input')).toEqual([[true]])
    expect(w.emitted('change')).toEqual([[true]])
    expect(w.find('.g-radio__circle--checked').exists()).toBe(true)
    await w.find('.van-checkbox__icon').trigger('click')
    expect(w.emitted('change')).toEqual([[true], [false]])
    expect(w.text()).toContain('全选')
  })

  it('ignores taps when disabled and raises nothing', async () => {
    // Starts checked, so a tap that slipped through would show as a lost mark as well as an event.
    const w = mount(GRadio, { props: { value: true, disabled: true } })
    await w.find('.van-checkbox__icon').trigger('click')
    expect(w.emitted('input')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()
    expect(w.find('.g-radio__circle--checked').exists()).toBe(true)
    expect(w.find('.g-radio__circle--disabled').exists()).toBe(true)
  })

  it('keeps the tap from reaching the row beneath', async () => {
    const rowTap = vi.fn()
    // No value is passed, and the first tap reports true, so a missing value counts as unchecked.
    const Row = defineComponent(() => () => h('div', { onClick: rowTap }, [h(GRadio)]))
    const w = mount(Row)
    await w.find('.van-checkbox__icon').trigger('click')
    expect(rowTap).not.toHaveBeenCalled()
    expect(w.findComponent(GRadio).emitted('change')).toEqual([[true]])
  })

  it('follows a new value from the owner and works with v-model:value', async () => {
    const picked = ref(false)
    // The owner writes the new value back into its ref, which closes the loop that v-model:value
    // would set up.
    const Owner = defineComponent(() => () => h(GRadio, { value: picked.value, 'onUpdate:value': (v: boolean) => (picked.value = v) }))
    const w = mount(Owner)
    picked.value = true
    await w.vm.$nextTick()
    expect(w.find('.g-radio__circle--checked').exists()).toBe(true)
    await w.find('.van-checkbox__icon').trigger('click')
    // The ref was true, so the tap turns it off through the update event alone.
    expect(picked.value).toBe(false)
  })

  it.each([
    { size: 24, check: 17 },
    { size: 40, check: 28 },
  ])('draws a $size-unit circle with a $check-unit check mark', async ({ size, check }) => {
    const w = mount(GRadio, { props: { value: true, size } })
    // Sizes are multiplied by the --rpx variable, not written as pixels. The check mark is about
    // seven tenths of the circle: 24 gives 16.8, drawn as 17, and 40 gives 28.
    expect(w.find('.g-radio__circle').attributes('style')).toContain(`calc(${size} * var(--rpx))`)
    expect(w.find('.van-icon-success').attributes('style')).toContain(`calc(${check} * var(--rpx))`)
  })
})
