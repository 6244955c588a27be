/*
 * Mounts the navigation bar and checks what its two sides do, which slots a screen can fill and
 * how it reads to assistive technology. Navigation is observed through the in-memory platform,
 * which records page calls instead of changing screens.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import GNavbar from './GNavbar.vue'
import { useMemoryApp } from '@/testing/memory-app'

// Vant's safe-area bars measure themselves again 100, 200 and 300 ms after mounting;
// the page environment must outlive those timers, or they fail after the file ends.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))

/**
 * Renewed before each test, so the recorded page calls start out empty.
 */
let p: MemoryPlatform
beforeEach(() => {
  p = useMemoryApp()
})

describe('GNavbar', () => {
  it('goes back one screen from the left button, or raises clickLeft when the screen handles it', async () => {
    const back = mount(GNavbar, { props: { title: '忘记密码' } })
    await back.find('.van-nav-bar__left').trigger('click')
    expect(p.pages.calls).toEqual([['navigateBack', 1]])

    const custom = mount(GNavbar, { props: { customLeftFn: true } })
    await custom.find('.van-nav-bar__left').trigger('click')
    expect(custom.emitted('clickLeft')).toHaveLength(1)
    // Still the one call made by the first bar: a screen that handles the left button itself gets
    // the event and no navigation.
    expect(p.pages.calls).toHaveLength(1)
  })

  it('without a left icon or text the left side does nothing', async () => {
    const w = mount(GNavbar, { props: { title: 'Tovi', leftIcon: '' } })
    expect(w.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    // The left area is still in the page without its icon, so the tap lands but must not navigate.
    await w.find('.van-nav-bar__left').trigger('click')
    expect(p.pages.calls).toEqual([])
  })

  it('shows the right text, raises clickRight, and lets a screen fill the slots', async () => {
    const w = mount(GNavbar, { props: { rightText: '保存' }, slots: { content: '<input class="search" />', default: '<b class="t">群聊</b>' } })
    expect(w.find('.g-navbar__right-text').text()).toBe('保存')
    await w.find('.van-nav-bar__right').trigger('click')
    expect(w.emitted('clickRight')).toHaveLength(1)
    expect(w.find('.search').exists()).toBe(true)
    expect(w.find('.t').text()).toBe('群聊')
  })

  it('is a header whose title is the screen\'s heading and whose sides are named buttons', () => {
    const back = mount(GNavbar, { props: { title: '设置', rightText: '保存' } })
    expect(back.element.tagName).toBe('HEADER')
    expect(back.find('h1').text()).toBe('设置')
    const buttons = back.findAll('button')
    // The icon button has no text and is named by its label, while the right one is named by its
    // own words.
    expect(buttons.map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回', '保存'])

    // a screen's own left content names its button; no left content, no button
    const search = mount(GNavbar, { props: { leftIcon: '', customLeftFn: true }, slots: { left: '<img alt="搜索" />' } })
    // An aria-label here would override the image's alt text, so the button must carry none.
    expect(search.find('.van-nav-bar__left button').attributes('aria-label')).toBeUndefined()
    expect(mount(GNavbar, { props: { leftIcon: '' } }).find('.van-nav-bar__left button').exists()).toBe(false)
  })
})
