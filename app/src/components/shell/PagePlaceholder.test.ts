import { afterAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, type PageContext } from '@/page-stack/page-hooks'
import { useMemoryApp } from '@/testing/memory-app'
import PagePlaceholder from './PagePlaceholder.vue'

// Vant's safe-area bars measure themselves again after mounting; the page environment must outlive them.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))

describe('the placeholder of a screen not built yet', () => {
  it('has the app\'s own navigation bar with the page title, whose back arrow goes back', async () => {
    const p = useMemoryApp()
    // the placeholder reads only the route of its page
    const context = { route: 'pages/group-setting/group-setting', query: {} } as unknown as PageContext
    const w = mount(PagePlaceholder, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    expect(w.find('.g-navbar').exists()).toBe(true)
    expect(w.find('.g-navbar__title').text()).toBe('群聊信息')
    expect(w.text()).toContain('页面建设中')
    await w.find('.van-nav-bar__left').trigger('click')
    expect(p.pages.calls).toEqual([['navigateBack', 1]])
  })
})
