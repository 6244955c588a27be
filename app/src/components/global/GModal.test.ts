/*
 * Checks the confirm dialog through the promise that its open method returns. Each test mounts a
 * dialog, opens a question, taps the rendered buttons and watches which side of the promise runs.
 * Confirming settles only after timers have run, while cancelling settles at once, so the fake
 * clock separates the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GModal from './GModal.vue'
import type { GModalExpose } from './GModal'

/**
 * Attached to the body because visibility is checked on the real document; afterEach empties the
 * body again.
 */
function mountModal() {
  const w = mount(GModal, { attachTo: document.body })
  const modal = w.vm as unknown as GModalExpose
  const button = (cls: string) => w.find(`.van-dialog__${cls}`)
  return { w, modal, button }
}

describe('GModal', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('runs the action once when confirm is tapped twice quickly', async () => {
    const { w, modal, button } = mountModal()
    const action = vi.fn()
    // The empty second handler keeps a rejection from surfacing as an unhandled one.
    modal.open('是否确认删除好友').then(action, () => {})
    await w.vm.$nextTick()
    expect(w.text()).toContain('是否确认删除好友')

    await button('confirm').trigger('click')
    // The second tap lands before any timer has run, while the first confirmation is still
    // pending, and must not lead to a second run.
    await button('confirm').trigger('click')
    expect(action).not.toHaveBeenCalled()
    // The timers must run before the promises are flushed, since the outcome is settled from a
    // timer.
    vi.runAllTimers()
    await flushPromises()
    expect(action).toHaveBeenCalledTimes(1)
    expect(w.find('.van-dialog').isVisible()).toBe(false)
  })

  it('fails the outcome at once on cancel and shows nothing more', async () => {
    const { w, modal, button } = mountModal()
    const action = vi.fn()
    const no = vi.fn()
    modal.open('确认?').then(action, no)
    await w.vm.$nextTick()
    await button('cancel').trigger('click')
    await flushPromises()
    // The rejection carries no value, so callers cannot tell a cancel from other endings by its
    // reason.
    expect(no).toHaveBeenCalledWith(undefined)
    expect(action).not.toHaveBeenCalled()
  })

  it('merges the caller options over the defaults', async () => {
    const { w, modal } = mountModal()
    modal.open('x').catch(() => {})
    await w.vm.$nextTick()
    // No options were given, and show-title is false by default, so the header is not drawn at
    // all.
    expect(w.find('.van-dialog__header').exists()).toBe(false)
    expect(w.find('.van-dialog__confirm').text()).toBe('确定')
    expect(w.find('.van-dialog__cancel').text()).toBe('取消')
  })

  it('serves as a read-only notice with a single close button', async () => {
    const { w, modal, button } = mountModal()
    const closed = vi.fn()
    // Only the named keys change. The cancel button stays because its default is true, and closing
    // the notice therefore arrives as a rejection, which the catch receives.
    modal.open('群公告内容', { title: '群公告', 'show-title': true, 'show-confirm-button': false, 'cancel-text': '关闭' }).catch(closed)
    await w.vm.$nextTick()
    expect(w.find('.van-dialog__header').text()).toBe('群公告')
    expect(button('confirm').exists()).toBe(false)
    expect(button('cancel').text()).toBe('关闭')
    await button('cancel').trigger('click')
    await flushPromises()
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('a second open replaces the text and answers only the new question', async () => {
    const { w, modal, button } = mountModal()
    const first = vi.fn()
    const second = vi.fn()
    // The same spy takes both outcomes, so its staying uncalled shows that the replaced question
    // neither resolves nor rejects.
    modal.open('first').then(first, first)
    void modal.open('second', { 'confirm-text': '删除' }).then(second)
    await w.vm.$nextTick()
    expect(w.text()).toContain('second')
    expect(button('confirm').text()).toBe('删除')
    await button('confirm').trigger('click')
    vi.runAllTimers()
    await flushPromises()
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
  })
})
