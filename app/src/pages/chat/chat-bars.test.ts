/*
 * Mounts the two bars shown in the chat, the pinned messages and the join-request tip, and checks
 * what they emit, request and open. Server answers come from the memory platform's HTTP handler,
 * which accepts everything unless a test replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { TopMessage as Pinned } from '@tovira/protocol'
import type { MemoryPlatform } from '@/platform/memory'
import TopMessage from './TopMessage.vue'
import EnterApplyTip from './EnterApplyTip.vue'
import { useMemoryApp } from '@/testing/memory-app'

const pinned = (msgId: string): Pinned => ({ msgId, sender: '张三', msgType: 'TEXT', content: `消息${msgId}` })
let p: MemoryPlatform

beforeEach(() => {
  p = useMemoryApp({ storage: { token: 't' } })
  // Success takes two codes: the HTTP status and the `code` inside the JSON body. Tests of a
  // refusal change only the second.
  p.http.handler = () => ({ statusCode: 200, body: JSON.stringify({ code: 200, msg: '', data: null }) })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('TopMessage', () => {
  it('expands on a tap of the collapsed first row without jumping, then jumps from each row', async () => {
    const w = mount(TopMessage, { props: { list: [pinned('1'), pinned('2')], groupInfo: { master: 'N' } } })
    expect(w.findAll('.top-message__text').map((t) => t.text())).toEqual(['张三: 消息1'])
    await w.find('.top-message__text').trigger('click')
    // While collapsed, the first tap only unfolds the list; a jump is emitted once all pins are
    // visible.
    expect(w.emitted('on-click')).toBeUndefined()
    expect(w.findAll('.top-message__text')).toHaveLength(2)
    await w.findAll('.top-message__text')[1]!.trigger('click')
    expect(w.emitted('on-click')).toEqual([[pinned('2')]])
    expect(w.find('.top-message__remove').exists()).toBe(false)
    await w.find('.top-message__arrow').trigger('click')
    expect(w.findAll('.top-message__text')).toHaveLength(1)
  })

  it('lets the owner remove a pin: the server is told, the toast shows and the screen reloads', async () => {
    const w = mount(TopMessage, { props: { list: [pinned('9')], groupInfo: { master: 'Y' } } })
    // With a single pin there is nothing to unfold, so no arrow is drawn.
    expect(w.find('.top-message__arrow').exists()).toBe(false)
    await w.find('.top-message__remove').trigger('click')
    await flushPromises()
    // The pattern cuts everything up to "/api", so the check does not depend on the configured
    // host.
    expect(p.http.requests.map((r) => [r.method, r.url.replace(/^.*\/api/, '')])).toEqual([['POST', '/group/topMsg/cancel/9']])
    expect(p.feedback.toasts.map((t) => t.title)).toContain('取消置顶成功')
    expect(w.emitted('removed')).toEqual([['9']])
  })

  it('changes nothing when the server refuses the removal', async () => {
    // The refusal still arrives with HTTP status 200, so the bar must go by the body's code: no
    // event and no success toast, or the screen would drop a pin the server still keeps.
    p.http.handler = () => ({ statusCode: 200, body: JSON.stringify({ code: 403, msg: '只有群主可以取消置顶' }) })
    const w = mount(TopMessage, { props: { list: [pinned('9')], groupInfo: { master: 'Y' } } })
    await w.find('.top-message__remove').trigger('click')
    await flushPromises()
    expect(w.emitted('removed')).toBeUndefined()
    expect(p.feedback.toasts.map((t) => t.title)).not.toContain('取消置顶成功')
  })
})

describe('EnterApplyTip', () => {
  it('shows the count and opens the group’s join requests', async () => {
    const w = mount(EnterApplyTip, { props: { num: 3, groupId: 'g7' } })
    expect(w.text()).toBe('新邀请进群申请 （3）')
    await w.trigger('click')
    expect(p.pages.calls).toEqual([['navigateTo', '/pages/group-setting/group-apply?groupId=g7']])
  })
})
