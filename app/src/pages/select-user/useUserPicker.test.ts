/*
 * Runs the picker as a mounted page on the memory platform, with one end of a linked channel pair
 * acting as the opener. `openPicker` sends the set-up data, waits until it is applied, and returns
 * the picker, the answers received and a way to leave the page. The tests then call the picker's
 * functions and check what came back over the channel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createEventChannelPair } from '@/platform/event-channel'
import type { MemoryPlatform } from '@/platform/memory'
import { PAGE_CONTEXT, createPageContext, dispatchPageEvent } from '@/page-stack/page-hooks'
import { useUserPicker, type PickerSetUp } from './select-user'
import { useMemoryApp } from '@/testing/memory-app'

let p: MemoryPlatform
beforeEach(() => {
  p = useMemoryApp()
})

/** The picker as a page opened with `setUp`; `answers` collects what it sends back. */
async function openPicker(setUp: PickerSetUp) {
  const answers: unknown[] = []
  const { opener, opened } = createEventChannelPair({ onSuccess: (a) => answers.push(a) })
  let picker!: ReturnType<typeof useUserPicker>
  const page = createPageContext('pages/select-user/select-user', {}, opened)
  // The composable has to run inside a component's setup, where the provided page context can be
  // injected.
  mount(defineComponent({ setup: () => ((picker = useUserPicker()), () => h('div')) }), {
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
  })
  opener.emit('init:pageData', setUp)
  // Set-up is asynchronous because it loads the pinyin converter; a choice made earlier could meet
  // the default keys and an empty disabled list.
  await vi.waitFor(() => expect(picker.ready.value).toBe(true))
  return { picker, answers, leave: () => dispatchPageEvent(page, 'unload') }
}

const friends = [{ userId: '1', nickName: '张三' }, { userId: '2', nickName: '李四' }, { userId: '3', nickName: '王五' }]

describe('user picker', () => {
  it('should answer an empty list when left without a choice, and only its choice when one was made', async () => {
    const left = await openPicker({ list: friends, multiple: true })
    left.leave()
    expect(left.answers).toEqual([[]])
    const chosen = await openPicker({ list: friends })
    chosen.picker.choose(friends[0]!)
    chosen.leave()
    // The unload after a choice adds no second answer.
    expect(chosen.answers).toEqual([friends[0]])
  })

  it('should answer a single choice with the entry and go back', async () => {
    const { picker, answers } = await openPicker({ list: friends })
    expect(picker.title.value).toBe('选择好友')
    picker.choose(friends[1]!)
    expect(answers).toEqual([friends[1]])
    expect(p.pages.calls.at(-1)).toEqual(['navigateBack', 1])
  })

  it('should collect choices in multiple mode, ignore disabled entries, and answer the list on confirm', async () => {
    const { picker, answers } = await openPicker({ list: friends, multiple: true, disabled: [friends[0]], title: '选择成员' })
    picker.choose(friends[0]!)
    picker.choose(friends[2]!)
    picker.choose(friends[1]!)
    picker.choose(friends[2]!)
    // Friend 1 is disabled, 3 is added, 2 is added, and 3 is removed by its second tap, which
    // leaves one.
    expect(picker.confirmText.value).toBe('确定(1)')
    expect(answers).toEqual([])
    picker.confirm()
    expect(answers).toEqual([[friends[1]]])
  })

  it('should answer an empty list for an empty picker, and filter only when the search is submitted', async () => {
    const empty = await openPicker({ list: [], multiple: true })
    expect(empty.picker.groups.value.pageIndex).toEqual([])
    expect(empty.picker.confirmText.value).toBe('确定(0)')
    empty.picker.confirm()
    expect(empty.answers).toEqual([[]])

    const { picker } = await openPicker({ list: friends })
    picker.keyword.value = '李'
    // Setting the keyword alone does not regroup; all three stay until `search` runs.
    expect(picker.groups.value.pageList.flat()).toHaveLength(3)
    picker.search()
    // `search` returns before the regrouping is done, so the result is polled.
    await vi.waitFor(() => expect(picker.groups.value.pageList.flat().map((e) => e.userId)).toEqual(['2']))
    picker.clear()
    await vi.waitFor(() => expect(picker.groups.value.pageList.flat()).toHaveLength(3))
  })

  it('should identify administrators by the caller\'s id field', async () => {
    const admins = [{ id: 'a1', name: 'Amy' }, { id: 'a2', name: 'Zed' }]
    const { picker, answers } = await openPicker({ list: admins, multiple: true, sortKey: 'name', id: 'id' })
    picker.choose(admins[0]!)
    picker.choose({ ...admins[0] })
    picker.choose(admins[1]!)
    picker.confirm()
    // The copy has the same id 'a1' as the first choice and removes it, so only 'a2' is left to
    // answer.
    expect(answers).toEqual([[admins[1]]])
  })
})
