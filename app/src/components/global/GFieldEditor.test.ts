/*
 * Mounts the one-field editor with default props that a test can override, then checks how label
 * and field are tied together and what typing and the action button emit.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useMemoryApp } from '@/testing/memory-app'
import GFieldEditor from './GFieldEditor.vue'

// Vant's safe-area bars measure themselves again 100, 200 and 300 ms after mounting;
// the page environment must outlive those timers, or they fail after the file ends.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))

beforeEach(() => {
  useMemoryApp()
})

const editor = (props: Record<string, unknown> = {}) =>
  mount(GFieldEditor, { props: { title: '设置备注', action: '保存', label: '备注', placeholder: '请输入备注', modelValue: '老鲍', ...props } })

describe('one-field editor screens', () => {
  it('should name its field by the label, each editor with a field of its own', () => {
    // Two editors are mounted together because ids must differ between instances: with a shared
    // id, a label could point at the other editor's field.
    const [a, b] = [editor(), editor({ label: '群公告', labelHidden: true })]
    for (const w of [a, b]) {
      const label = w.get('label')
      // Either tag will do, since an editor may hold one line or several.
      expect(w.get(`#${label.attributes('for')}`).element.tagName).toMatch(/INPUT|TEXTAREA/)
    }
    expect(a.get('label').attributes('for')).not.toBe(b.get('label').attributes('for'))
    expect(b.get('label').classes()).toContain('g-field-editor__label--hidden')
  })

  it('should save from the action button and hand back what is typed', async () => {
    const w = editor()
    expect((w.get('input').element as HTMLInputElement).value).toBe('老鲍')
    await w.get('input').setValue('鲍哥')
    // The test never feeds the update back into the prop, so the typed text is read from the
    // latest emitted event.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['鲍哥'])
    const action = w.get('button.g-field-editor__action')
    expect(action.text()).toBe('保存')
    await action.trigger('click')
    expect(w.emitted('save')).toHaveLength(1)
  })
})
