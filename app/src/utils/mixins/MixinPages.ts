import { onBeforeMount, onBeforeUnmount, ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'

const PAGING_DELAY_MS = 300

/** The HTTP client's answer for a paged list. */
export interface PagedAnswer<Row> {
  list?: Row[] | null
  total?: number | null
}

export interface SearchFilter {
  key: string
  value: unknown
  filterType: number
}

export interface MixinPagesOptions<Row> {
  /** Sends the request for `currentPage` / `pageSize` and hands the outcome to `responentSuccess` / `respontError`. */
  getList: (pages: MixinPages<Row>) => unknown
  /** The tab this list belongs to. */
  pageIndex?: MaybeRefOrGetter<number>
  /** The tab now showing. */
  tabIndex?: MaybeRefOrGetter<number>
  /** Load the first page when the screen is built. */
  isInit?: boolean
}

export interface MixinPages<Row> {
  currentPage: Ref<number>
  pageSize: Ref<number>
  total: Ref<number>
  pageList: Ref<Row[]>
  triggered: Ref<boolean>
  timer: ShallowRef<ReturnType<typeof setTimeout> | undefined>
  isInit: Ref<boolean>
  loading: Ref<boolean>
  pageChangeHandler(page: number): void
  scrolltolowerHandler(): void
  refresherrefreshHandler(): void
  /** "responent": response; takes a page's answer */
  responentSuccess(answer: PagedAnswer<Row> | null | undefined): void
  /** "respont": response; takes a failed request */
  respontError(error: unknown): void
  mergeSearch: typeof mergeSearch
}

/** Adds a filter for every present, non-empty search value; `filters` is set only when there is one. */
export function mergeSearch<T extends Record<string, unknown>>(
  params: T,
  values: Record<string, unknown>,
  types: Record<string, number> = {},
): T & { filters?: SearchFilter[] } {
  const filters: SearchFilter[] = []
  for (const key of Object.keys(values)) {
    const value = values[key]
    if (value === undefined || value === null || value === '') continue
    // A value of 0 or false passes the check above and becomes a filter; a key missing from
    // `types` gets filterType 2.
    filters.push({ key, value, filterType: types[key] ?? 2 })
  }
  if (filters.length > 0) (params as T & { filters?: SearchFilter[] }).filters = filters
  return params
}

/** Page counter, accumulated rows and refresh state of a server-side list; the screen supplies only `getList`. */
export function useMixinPages<Row>(options: MixinPagesOptions<Row>): MixinPages<Row> {
  const currentPage = ref(1)
  const pageSize = ref(20)
  const total = ref(0)
  const pageList = ref([]) as Ref<Row[]>
  const triggered = ref(false)
  const timer = shallowRef<ReturnType<typeof setTimeout> | undefined>()
  const isInit = ref(options.isInit ?? true)
  const loading = ref(false)

  const restartTimer = (fn: () => void) => {
    // Scrolling and refreshing share this timer, so a newer gesture within 300 ms drops the
    // waiting one and a burst ends in one load.
    clearTimeout(timer.value)
    timer.value = setTimeout(() => {
      timer.value = undefined
      fn()
    }, PAGING_DELAY_MS)
  }

  const self: MixinPages<Row> = {
    currentPage,
    pageSize,
    total,
    pageList,
    triggered,
    timer,
    isInit,
    loading,
    mergeSearch,

    pageChangeHandler(page) {
      currentPage.value = page
      options.getList(self)
    },

    scrolltolowerHandler() {
      // With a total of 45 and 20 rows held, scrolling still loads; once 45 rows are held it asks
      // for nothing.
      if (total.value <= pageList.value.length) return
      loading.value = true
      // The next page is worked out when the timer fires, so three quick scrolls on page 1 ask for
      // page 2 once.
      restartTimer(() => self.pageChangeHandler(currentPage.value + 1))
    },

    refresherrefreshHandler() {
      triggered.value = true
      restartTimer(() => self.pageChangeHandler(1))
    },

    responentSuccess(answer) {
      if (currentPage.value === 1) {
        // Page 1 starts the list over, while later pages are appended below to the rows already
        // held.
        pageList.value = []
        platform.feedback.hideLoading()
      }
      triggered.value = false
      loading.value = false
      total.value = answer?.total ?? 0
      pageList.value = [...pageList.value, ...(answer?.list ?? [])]
    },

    respontError(error) {
      triggered.value = false
      loading.value = false
      console.error('列表请求失败', error)
      if (currentPage.value === 1) platform.feedback.hideLoading()
    },
  }

  // Both indexes fall back to 0, so a list without tabs counts as the one showing.
  const pageIndex = () => toValue(options.pageIndex) ?? 0
  const tabIndex = () => toValue(options.tabIndex) ?? 0

  onBeforeMount(() => {
    if (isInit.value && pageIndex() === tabIndex()) self.pageChangeHandler(1)
  })
  onBeforeUnmount(() => clearTimeout(timer.value))
  // Runs on changes only, which leaves the first load to the mount hook; coming back to the tab
  // reloads from page 1 even when `isInit` is false.
  watch(tabIndex, (tab) => {
    if (tab === pageIndex()) self.pageChangeHandler(1)
  })

  return self
}
