/*
 * Checks the notice wording as a pure function of connectivity and socket state, then the mounted
 * bar following a simulated network.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GConnectionBar from './GConnectionBar.vue'
import { connectionNotice, NETWORK_DOWN, RECONNECTING } from './GConnectionBar'
import { useMemoryApp } from '@/testing/memory-app'

describe('connection bar', () => {
  // Offline outranks the socket, so both false rows expect the same text; online, only a
  // reconnecting socket says something.
  it.each([
    [false, 'open', NETWORK_DOWN],
    [false, 'reconnecting', NETWORK_DOWN],
    [true, 'reconnecting', RECONNECTING],
    [true, 'open', ''],
    [true, 'connecting', ''],
    [true, 'closed', ''],
  ] as const)('online %s with the socket %s says %j', (online, socket, notice) => {
    expect(connectionNotice(online, socket)).toBe(notice)
  })

  it('should follow the device going offline and back, as a status line that is there all along', async () => {
    const p = useMemoryApp()
    const wrapper = mount(GConnectionBar)
    await nextTick()
    // The element is fetched once and reused, so it must survive the changes: a re-created one
    // would leave this reference stale.
    const bar = wrapper.get('[role="status"]')
    expect(bar.text()).toBe('')
    p.network.setType('none')
    await nextTick()
    expect(bar.text()).toBe('网络不可用')
    p.network.setType('wifi')
    await nextTick()
    expect(bar.text()).toBe('')
  })
})
