/*
 * Checks list paging by mounting a small component that uses `useMixinPages` and answering its
 * requests by hand. The fake endpoint records every page asked for and holds the answer, so a test
 * can look at the state before the wait, during the request and after the answer. Fake timers step
 * through the 300 ms wait between a scroll or refresh and its request. `mergeSearch` is a plain
 * function and is tested without a component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { mergeSearch, useMixinPages, type MixinPages, type PagedAnswer } from './MixinPages'
import { useMemoryApp } from '@/testing/memory-app'

interface Row {
  id: string
}

/** A server-side list of `count` rows; each request is held until the test answers it. */
function fakeEndpoint(count: number) {
  const rows = Array.from({ length: count }, (_, i) => ({ id: String(i + 1) }))
  const requests: { page: number; limit: number; answer: (ok?: boolean) => void }[] = []
  const get = (page: number, limit: number, omitTotal = false) =>
    new Promise<PagedAnswer<Row>>((resolve, reject) => {
      // Pages count from 1: page 3 with a limit of 20 takes `slice(40, 60)`, which for 45 rows
      // gives the last 5.
      const slice = rows.slice((page - 1) * limit, page * limit)
      // The promise stays open until the test calls `answer`; `answer(false)` rejects in the shape
      // of a failed API call.
      requests.push({ page, limit, answer: (ok = true) => (ok ? resolve(omitTotal ? { list: slice } : { list: slice, total: count }) : reject({ code: 500 })) })
    })
  return { requests, get }
}

/**
 * A real component is mounted so that setup, rendering and unmounting take place as on a screen.
 * `pages` is filled during setup, before `mount` returns.
 */
function mountList(endpoint: ReturnType<typeof fakeEndpoint>, opts: { tabIndex?: Ref<number>; pageIndex?: number; omitTotal?: boolean } = {}) {
  let pages!: MixinPages<Row>
  const Host = defineComponent(() => {
    pages = useMixinPages<Row>({
      // Page and size are read at the moment of the request, and the outcome is reported back
      // through the two callbacks; without them the list would never leave its loading state.
      getList: (m) => endpoint.get(m.currentPage.value, m.pageSize.value, opts.omitTotal).then(m.responentSuccess, m.respontError),
      pageIndex: opts.pageIndex,
      tabIndex: opts.tabIndex,
    })
    return () => h('ul', pages.pageList.value.map((r) => h('li', r.id)))
  })
  const w = mount(Host)
  return { w, pages: () => pages }
}

let p: MemoryPlatform

describe('useMixinPages', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    p = useMemoryApp()
    // Keeps the expected failure log out of the test output and lets the failure test check what
    // was logged.
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function answerLast(endpoint: ReturnType<typeof fakeEndpoint>, ok = true) {
    // Answers the newest request, then waits for the callbacks and the re-render, so the rows can
    // be read straight afterwards.
    endpoint.requests.at(-1)!.answer(ok)
    await flushPromises()
  }

  it('pages through 45 rows in pages of 20 and stops at the end', async () => {
    const api = fakeEndpoint(45)
    const { w, pages } = mountList(api)
    // Mounting alone asks for page 1; no scroll is needed.
    expect(api.requests.map((r) => [r.page, r.limit])).toEqual([[1, 20]])
    await answerLast(api)
    expect(w.findAll('li')).toHaveLength(20)

    for (const expected of [40, 45]) {
      pages().scrolltolowerHandler()
      // The flag goes up at the scroll itself, before the 300 ms have passed and before anything
      // is sent.
      expect(pages().loading.value).toBe(true)
      vi.advanceTimersByTime(300)
      await answerLast(api)
      expect(pages().pageList.value).toHaveLength(expected)
      expect(pages().loading.value).toBe(false)
    }
    expect(api.requests.map((r) => r.page)).toEqual([1, 2, 3])
    // Rows 39 to 42 span the join between pages 2 and 3, so a repeated, missing or misplaced row
    // would show here.
    expect(w.findAll('li').map((li) => li.text()).slice(38, 42)).toEqual(['39', '40', '41', '42'])

    // 45 of 45 rows are loaded, so reaching the end again must neither send a request nor leave
    // the loading flag up.
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(1000)
    expect(api.requests).toHaveLength(3)
    expect(pages().loading.value).toBe(false)
  })

  it('sends one request, for the next page only, when the end is reached three times within 300 ms', async () => {
    const api = fakeEndpoint(45)
    const { pages } = mountList(api)
    await answerLast(api)
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(100)
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(100)
    pages().scrolltolowerHandler()
    // The scrolls came at 0, 100 and 200 ms and each restarts the wait, so the request is due at
    // 500 ms. At 499 ms the one request on record is still the first load.
    vi.advanceTimersByTime(299)
    expect(api.requests).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(api.requests.map((r) => r.page)).toEqual([1, 2])
  })

  it('keeps the old rows on a refresh until page 1 answers', async () => {
    const api = fakeEndpoint(45)
    const { w, pages } = mountList(api)
    await answerLast(api)
    for (let i = 0; i < 2; i++) {
      pages().scrolltolowerHandler()
      vi.advanceTimersByTime(300)
      await answerLast(api)
    }
    expect(w.findAll('li')).toHaveLength(45)

    pages().refresherrefreshHandler()
    expect(pages().triggered.value).toBe(true)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(api.requests.at(-1)!.page).toBe(1)
    // Page 1 has been asked for but not answered; the 45 rows stay on screen, so the list does not
    // flash empty.
    expect(w.findAll('li')).toHaveLength(45)

    // Raised by hand, so that the check below proves that a page's answer takes the indicator
    // down.
    p.feedback.showLoading('加载中')
    await answerLast(api)
    expect(w.findAll('li')).toHaveLength(20)
    expect(pages().triggered.value).toBe(false)
    expect(p.feedback.loading).toBeUndefined()
  })

  it('lets a refresh cancel a pending load-more, and the other way round', async () => {
    const api = fakeEndpoint(45)
    const { pages } = mountList(api)
    await answerLast(api)
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(200)
    pages().refresherrefreshHandler()
    vi.advanceTimersByTime(300)
    // The load-more was due at 300 ms, but the refresh at 200 ms replaced it, so the second
    // request is for page 1 and page 2 was never asked for.
    expect(api.requests.map((r) => r.page)).toEqual([1, 1])
    await answerLast(api)
    pages().refresherrefreshHandler()
    vi.advanceTimersByTime(200)
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(300)
    // The other way round, the scroll replaces the refresh, and the next page is 2 because the
    // refresh before it had gone back to page 1.
    expect(api.requests.map((r) => r.page)).toEqual([1, 1, 2])
  })

  it('an empty first page sends nothing more at the end of the list', async () => {
    const api = fakeEndpoint(0)
    const { pages } = mountList(api)
    await answerLast(api)
    expect(pages().pageList.value).toEqual([])
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(1000)
    expect(api.requests).toHaveLength(1)
  })

  it('an answer without total stops further paging', async () => {
    const api = fakeEndpoint(45)
    const { pages } = mountList(api, { omitTotal: true })
    await answerLast(api)
    // A missing total is kept as 0, so the 20 rows already count as the whole list and the next
    // scroll sends nothing.
    expect(pages().total.value).toBe(0)
    expect(pages().pageList.value).toHaveLength(20)
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(1000)
    expect(api.requests).toHaveLength(1)
  })

  it('a failed page keeps the rows and total, clears the indicators and logs', async () => {
    const api = fakeEndpoint(45)
    const { pages } = mountList(api)
    await answerLast(api)
    pages().scrolltolowerHandler()
    vi.advanceTimersByTime(300)
    await answerLast(api, false)
    expect(pages().pageList.value).toHaveLength(20)
    expect(pages().total.value).toBe(45)
    // The page number stays at the page that failed; it does not fall back to 1.
    expect(pages().currentPage.value).toBe(2)
    expect(pages().loading.value).toBe(false)
    expect(console.error).toHaveBeenCalledWith('列表请求失败', { code: 500 })

    // A failed refresh has indicators of its own to clear, the pull-down state and the loading
    // title, and must keep the old rows too.
    pages().refresherrefreshHandler()
    vi.advanceTimersByTime(300)
    p.feedback.showLoading('加载中')
    await answerLast(api, false)
    expect(pages().triggered.value).toBe(false)
    expect(p.feedback.loading).toBeUndefined()
    expect(pages().pageList.value).toHaveLength(20)
  })

  it('loads a tab only while it is showing, and from page 1 each time it becomes current', async () => {
    const api = fakeEndpoint(45)
    const tab = ref(0)
    mountList(api, { pageIndex: 1, tabIndex: tab })
    // The list belongs to tab 1 while tab 0 is showing, so mounting sends nothing.
    expect(api.requests).toHaveLength(0)
    tab.value = 1
    await flushPromises()
    expect(api.requests.map((r) => r.page)).toEqual([1])
    tab.value = 0
    await flushPromises()
    tab.value = 1
    await flushPromises()
    // Coming back to the tab asks for page 1 again instead of relying on the rows from the first
    // visit.
    expect(api.requests.map((r) => r.page)).toEqual([1, 1])
  })

  it('stops its pending timer when the screen goes away', async () => {
    const api = fakeEndpoint(45)
    const { w, pages } = mountList(api)
    await answerLast(api)
    pages().scrolltolowerHandler()
    // Leaves while the 300 ms wait is still running; a timer that outlived the screen would send a
    // second request.
    w.unmount()
    vi.advanceTimersByTime(1000)
    expect(api.requests).toHaveLength(1)
  })
})

describe('mergeSearch', () => {
  it('adds a filter for each present, non-empty value, in key order, with type 2 by default', () => {
    // The third argument sets the filter type by key. The empty text and the undefined value are
    // dropped.
    expect(mergeSearch({ page: 1 }, { name: 'a', phone: '', age: undefined }, { name: 1 })).toEqual({
      page: 1,
      filters: [{ key: 'name', value: 'a', filterType: 1 }],
    })
    // Zero is a usable value and is kept, so the test for emptiness cannot be a plain truthiness
    // check; `b` stays ahead of `a` because the order is that of the object, not the alphabet.
    expect(mergeSearch({}, { b: 0, a: 'x' }).filters).toEqual([
      { key: 'b', value: 0, filterType: 2 },
      { key: 'a', value: 'x', filterType: 2 },
    ])
  })

  it('leaves the request without filters when no value is usable', () => {
    expect(mergeSearch({ page: 1 }, { name: '', phone: null })).toEqual({ page: 1 })
  })
})
