/*
 * Mounts the recovery composable in an empty component on a memory platform, then drives it
 * through network status events and through retry. The restarts and toasts that platform records
 * are what the tests compare.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useNetworkRecovery } from './network-error'
import { useMemoryApp } from '@/testing/memory-app'

function setup(networkType: 'none' | 'wifi' = 'none') {
  const p = useMemoryApp({ networkType })
  let api!: ReturnType<typeof useNetworkRecovery>
  const wrapper = mount(defineComponent({ setup: () => ((api = useNetworkRecovery()), () => h('div')) }))
  return { p, api, wrapper }
}

describe('network-error page', () => {
  let wrapper: ReturnType<typeof setup>['wrapper'] | undefined
  afterEach(() => wrapper?.unmount())

  it('should restart the app when the network comes back', () => {
    const s = setup()
    wrapper = s.wrapper
    s.p.network.setType('none')
    expect(s.p.app.restarts).toBe(0)
    s.p.network.setType('4g')
    expect(s.p.app.restarts).toBe(1)
  })

  it('should restart on retry only when there is a network, and say so otherwise', async () => {
    const s = setup()
    wrapper = s.wrapper
    await s.api.retry()
    expect(s.p.app.restarts).toBe(0)
    expect(s.p.feedback.toasts.map((t) => t.title)).toEqual(['网络未连接，请检查网络设置'])
    // Assigned directly, not through setType: a status event would make the listener restart the
    // app as well, and a count of 1 would no longer show what retry did.
    s.p.network.type = 'wifi'
    await s.api.retry()
    expect(s.p.app.restarts).toBe(1)
  })

  it('should stop listening once the page is gone', () => {
    const s = setup()
    s.wrapper.unmount()
    // Were the listener still attached, this event would raise the count to 1.
    s.p.network.setType('wifi')
    expect(s.p.app.restarts).toBe(0)
  })
})
