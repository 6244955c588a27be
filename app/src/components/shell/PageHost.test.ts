/* eslint-disable vue/one-component-per-file -- stand-in screens for the page host */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onHide, onLoad, onShow, onUnload, useOpenerEventChannel } from '@/page-stack/page-hooks'
import { createWebPageStack, PAGE_HOST, type PageHostState } from '@/platform/web/pages'
import { pageHostParts } from '@/page-stack/page-host-parts'
import { useMemoryApp } from '@/testing/memory-app'
import PageHost from './PageHost.vue'
import TabBar from './TabBar.vue'

// Vant's safe-area bars measure themselves again 100, 200 and 300 ms after mounting;
// the page environment must outlive those timers, or they fail after the file ends.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))

/**
 * All probe screens push to this one array, so the order of entries across different pages can be
 * compared.
 */
const log: string[] = []

// A screen that counts taps and logs its lifecycle, standing in for real screens.
function probe(name: string) {
  return defineComponent({
    setup() {
      // The count belongs to one mounted instance. A page that was unmounted and built again would
      // show 0, which is how the tests tell a kept page from a reopened one.
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      const channel = useOpenerEventChannel<'/pages/select-user/select-user'>()
      channel.on('init:pageData', (d) => log.push(`${name} got ${JSON.stringify(d)}`))
      return () => h('button', { class: `probe-${name}`, onClick: () => taps.value++ }, String(taps.value))
    },
  })
}

// Vitest hoists this call above the imports, so `PageHost.vue` gets these loaders in place of the
// real screens. `probe` runs only when a loader is called. Sign-in and the start page have no
// entry here and therefore render the placeholder.
vi.mock('@/components/shell/screens', () => ({
  screens: {
    'pages/index/index': () => Promise.resolve(probe('index')),
    'pages/contacts/contacts': () => Promise.resolve(probe('contacts')),
    'pages/chat/chat': () => Promise.resolve(probe('chat')),
    'pages/select-user/select-user': () => Promise.resolve(probe('picker')),
  },
}))

let wrapper: VueWrapper | undefined
let hosts: PageHostState[] = []

async function mountShell(options: Parameters<typeof createWebPageStack>[1] = {}): Promise<{ host: PageHostState; w: VueWrapper }> {
  // The host is recorded before mounting, so `afterEach` disposes it even when the mount throws.
  const host = createWebPageStack(pageHostParts(), options)
  hosts.push(host)
  // The page host and the tab bar are mounted as siblings under one provided host, so both follow
  // the same stack.
  const w = mount(defineComponent({ render: () => [h(PageHost), h(TabBar)] }), { global: { provide: { [PAGE_HOST as symbol]: host } }, attachTo: document.body })
  wrapper = w
  await settle()
  return { host, w }
}

/**
 * Screens come from promises: the first flush lets a loader resolve, the tick lets Vue render the
 * result, and the second flush finishes promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * Reads the inline `display` of each page, since a covered page stays in the DOM and is only
 * hidden. Routes come back in DOM order.
 */
const visiblePages = (w: VueWrapper) => w.findAll('[data-page]').filter((p) => (p.element as HTMLElement).style.display !== 'none').map((p) => p.attributes('data-page'))

/** The window's size (happy-dom's own); a phone unless a test says otherwise. */
const windowSize = (width: number, height: number) => (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height })

beforeEach(() => {
  // Puts back the narrow size after a test that widened the window, before anything is mounted.
  windowSize(390, 844)
  // pages without a screen show the placeholder, whose navigation bar reads the status bar's height
  useMemoryApp()
  // Emptied in place, because the probes hold a reference to this same array.
  log.length = 0
  // A hash left by the previous test would be taken as a page to open. `replaceState` clears it
  // without firing `hashchange`.
  history.replaceState(null, '', '/')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  for (const h of hosts) h.dispose()
  hosts = []
})

describe('page host', () => {
  it('should keep the page below mounted with its state, and run each hook in order', async () => {
    const { host, w } = await mountShell()
    await host.service.reLaunch('/pages/index/index')
    await settle()
    await w.find('.probe-index').trigger('click')
    await w.find('.probe-index').trigger('click')

    // The id is above 2^53, so parsing it as a number would turn 1000000000000000001 into
    // 1000000000000000000. The log below expects it as text, digit for digit.
    await host.service.navigateTo({ url: '/pages/chat/chat?toId=1000000000000000001&type=GROUP' })
    await settle()
    expect(visiblePages(w)).toEqual(['pages/chat/chat'])
    expect(location.hash).toBe('#/pages/chat/chat?toId=1000000000000000001&type=GROUP')

    await host.service.navigateBack()
    await settle()
    expect(visiblePages(w)).toEqual(['pages/index/index'])
    expect(w.find('.probe-index').text()).toBe('2')
    expect(w.find('.probe-chat').exists()).toBe(false)
    // Going back logs only `chat unload` for the closed page, with no `hide` first, and the page
    // below gets `show` without a second `load`.
    expect(log).toEqual([
      'index load {}',
      'index show',
      'index hide',
      'chat load {"toId":"1000000000000000001","type":"GROUP"}',
      'chat show',
      'chat unload',
      'index show',
    ])
  })

  it('should show the tab bar on tab pages only, with badges, and keep both tabs alive', async () => {
    const { host, w } = await mountShell()
    await host.service.reLaunch('/pages/index/index')
    host.service.setTabBarBadge(0, '5')
    host.service.showTabBarRedDot(1)
    await settle()
    const bar = w.find('.tabbar')
    expect((bar.element as HTMLElement).style.display).not.toBe('none')
    expect(bar.findAll('.van-badge')[0]!.text()).toBe('5')
    expect(bar.findAll('.van-badge--dot')).toHaveLength(1)

    await w.find('.probe-index').trigger('click')
    await bar.findAll('.tabbar__item')[1]!.trigger('click')
    await settle()
    expect(visiblePages(w)).toEqual(['pages/contacts/contacts'])
    // Unlike `visiblePages`, this lists every mounted page: the first tab is still there behind
    // the second.
    expect(w.findAll('[data-page]').map((p) => p.attributes('data-page'))).toEqual(['pages/index/index', 'pages/contacts/contacts'])
    expect(w.find('.tabbar__item--on').text()).toContain('通讯录')

    await host.service.switchTab('/pages/index/index')
    await settle()
    expect(w.find('.probe-index').text()).toBe('1')

    await host.service.navigateTo({ url: '/pages/chat/chat' })
    await settle()
    expect((w.find('.tabbar').element as HTMLElement).style.display).toBe('none')
  })

  it('should show the tab page beside the page it opened on a wide window, and put what the tab opens in its place', async () => {
    // Set before mounting, so the shell is already wide on its first render.
    windowSize(1280, 800)
    const { host, w } = await mountShell()
    await host.service.reLaunch('/pages/index/index')
    await settle()
    expect([visiblePages(w), w.find('.page-host__empty').exists()]).toEqual([['pages/index/index'], true])

    // `navigateTo` does not say which pane it was called from; the last pointer press does. Here
    // the press is in the list, so the chat opens beside it.
    await w.find('.probe-index').trigger('pointerdown')
    await host.service.navigateTo({ url: '/pages/chat/chat?toId=1' })
    await settle()
    expect(visiblePages(w)).toEqual(['pages/index/index', 'pages/chat/chat'])
    expect(w.find('.page--side').attributes('data-page')).toBe('pages/index/index')
    // An empty inline `display` means the bar is shown. The tab of the side page stays selected
    // although the chat is on top of the stack.
    expect([(w.find('.tabbar').element as HTMLElement).style.display, w.find('.tabbar__item--on').text()]).toEqual(['', 'Tovi'])

    // from the chat a page goes on top of it; from the list, in the place of both
    await w.find('.probe-chat').trigger('pointerdown')
    await host.service.navigateTo({ url: '/pages/select-user/select-user' })
    await settle()
    expect(visiblePages(w)).toEqual(['pages/index/index', 'pages/select-user/select-user'])
    // Cleared here so that the final check sees only what replacing the main pane causes.
    log.length = 0
    await w.find('.probe-index').trigger('pointerdown')
    await host.service.navigateTo({ url: '/pages/chat/chat?toId=2' })
    await settle()
    // The stack went from list, chat 1, picker to list, chat 2: both pages above the list were
    // dropped before the new one was added.
    expect(host.model.stack.map((e) => [e.route, e.query.toId])).toEqual([
      ['pages/index/index', undefined],
      ['pages/chat/chat', '2'],
    ])
    // The old pages unload from the top down before the new chat loads. The list logs nothing, as
    // it stayed visible throughout.
    expect(log).toEqual(['picker unload', 'chat unload', 'chat load {"toId":"2"}', 'chat show'])
  })

  it('should hide and show the top page when the app goes to the background and back', async () => {
    // Assigned while `mountShell` creates the stack, which registers its handlers through the two
    // options; calling them earlier would fail.
    let appShow!: () => void
    let appHide!: () => void
    const { host } = await mountShell({ onAppShow: (h) => (appShow = h), onAppHide: (h) => (appHide = h) })
    await host.service.reLaunch('/pages/index/index')
    await host.service.navigateTo({ url: '/pages/chat/chat' })
    await settle()
    log.length = 0
    appHide()
    appShow()
    // Checked without settling, so the hooks must run synchronously. The list below is already
    // hidden and gets neither call.
    expect(log).toEqual(['chat hide', 'chat show'])
  })

  it('should open a page whose address is typed into the open app, but not over the sign-in page', async () => {
    const { host } = await mountShell()
    await host.service.reLaunch('/pages/index/index')
    location.hash = '#/pages/chat/chat?toId=9&type=SINGLE'
    // Dispatched by hand, so the stack reacts without relying on the test DOM to raise the event.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(host.service.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/chat/chat'])

    await host.service.reLaunch('/pages/login/login')
    location.hash = '#/pages/chat/chat?toId=9&type=SINGLE'
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(host.service.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // The refused address is also put back, so the hash keeps naming the page on screen.
    expect(location.hash).toBe('#/pages/login/login')
  })

  it('should hand page events from the opener to the opened screen', async () => {
    const { host } = await mountShell()
    await host.service.reLaunch('/pages/chat/chat')
    const { eventChannel } = await host.service.navigateTo({ url: '/pages/select-user/select-user' })
    // Sent before settling, so the event has to reach the picker even if its screen has not
    // subscribed yet.
    eventChannel.emit('init:pageData', { multiple: true })
    await settle()
    expect(log).toContain('picker got {"multiple":true}')
  })

  it('should open the page of the URL hash once the launch lands on the conversation list', async () => {
    // The hash must be in place before `mountShell`, which creates the stack.
    history.replaceState(null, '', '/#/pages/chat/chat?toId=7&type=SINGLE')
    const { host, w } = await mountShell()
    // The start page comes first; the hash page waits for the launch to reach the list.
    expect(visiblePages(w)).toEqual(['pages/app-index/app-index'])
    await host.service.reLaunch('/pages/index/index')
    await settle()
    expect(host.service.getCurrentPages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/chat/chat', query: { toId: '7', type: 'SINGLE' } },
    ])
    // only once
    await host.service.reLaunch('/pages/index/index')
    expect(host.service.getCurrentPages()).toHaveLength(1)
  })

  it('should not reopen the hash page when the launch ends at sign-in', async () => {
    history.replaceState(null, '', '/#/pages/chat/chat?toId=7&type=SINGLE')
    const { host } = await mountShell()
    // Landing on sign-in discards the remembered hash, so the later launch to the list opens the
    // list alone.
    await host.service.reLaunch('/pages/login/login')
    await host.service.reLaunch('/pages/index/index')
    expect(host.service.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
