/*
 * Builds the picker's letter groups and runs its exchange with the opener. An `init:pageData`
 * event fills the state through `setUp`; searching and clearing regroup the same source list, and
 * a choice goes back over the channel. In single mode a tap answers at once with one entry, while
 * in multiple mode taps collect into `selected` until `confirm` answers with an array. The key
 * refs name the entry fields to read, so callers can pass records of different shapes.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onUnload, useOpenerEventChannel } from '@/page-stack/page-hooks'
import { loadPinyin, sortList } from '@/utils/sort-list'
import type { PickerSetUp } from '@/config/routes'

export type Entry = Record<string, unknown>

export type { PickerSetUp }

export interface LetterGroups {
  pageList: Entry[][]
  pageIndex: string[]
}

const textOf = (entry: Entry, key: string): string => {
  const v = entry[key]
  return v == null ? '' : String(v)
}

/** Entries whose display text holds the keyword as plain text, grouped by initial letter. Needs the pinyin converter loaded. */
export function buildGroups(source: readonly Entry[], sortKey: string, keyword: string): LetterGroups {
  const needle = keyword.trim()
  // A blank keyword filters nothing.
  const kept = needle ? source.filter((e) => textOf(e, sortKey).includes(needle)) : source
  const groups = sortList(kept, sortKey)
  return { pageList: groups.map((g) => g.data), pageIndex: groups.map((g) => g.letter) }
}

/** The id values of the disabled entries (entries or bare ids). */
export function disabledIds(disabled: readonly unknown[], idKey: string): string[] {
  // `typeof null` is 'object', hence the null check. Ids become strings, so a bare 7 disables an
  // entry whose id is 7 or '7'.
  return disabled.map((d) => (d !== null && typeof d === 'object' ? textOf(d as Entry, idKey) : String(d)))
}

/** The chosen list with the entry added, or removed when an entry with its id is there. */
export function toggleEntry(selected: readonly Entry[], entry: Entry, idKey: string): Entry[] {
  const id = textOf(entry, idKey)
  // Both branches return a new array, which a `shallowRef` needs to notice the change. Entries
  // without the id field all compare as '' and so count as the same one.
  return selected.some((e) => textOf(e, idKey) === id) ? selected.filter((e) => textOf(e, idKey) !== id) : [...selected, entry]
}

/** The picker screen: set up by its opener, answers it with "onSuccess". */
export function useUserPicker() {
  const channel = useOpenerEventChannel<'/pages/select-user/select-user'>()
  const sourceList = shallowRef<Entry[]>([])
  const sortKey = ref('nickName')
  const avatarKey = ref('portrait')
  const idKey = ref('userId')
  const multiple = ref(false)
  const title = ref('选择好友')
  const disabledList = ref<string[]>([])
  const selected = shallowRef<Entry[]>([])
  const keyword = ref('')
  const groups = shallowRef<LetterGroups>({ pageList: [], pageIndex: [] })
  const ready = ref(false)

  const confirmText = computed(() => `确定(${selected.value.length})`)

  async function rebuild(): Promise<void> {
    // The converter must be loaded before grouping. The refs are read after the wait, so a keyword
    // changed meanwhile is the one used.
    await loadPinyin()
    groups.value = buildGroups(sourceList.value, sortKey.value, keyword.value)
  }

  async function setUp(data: PickerSetUp): Promise<void> {
    sourceList.value = Array.isArray(data?.list) ? ([...data.list] as Entry[]) : []
    sortKey.value = data?.sortKey || 'nickName'
    await rebuild()
    title.value = data?.title || '选择好友'
    avatarKey.value = data?.avatar || 'portrait'
    multiple.value = Boolean(data?.multiple)
    idKey.value = data?.id || 'userId'
    // Reads the ids through `idKey`, so the caller's id field must be set first.
    disabledList.value = disabledIds(Array.isArray(data?.disabled) ? data.disabled : [], idKey.value)
    // Set last, so whoever sees `ready` finds the whole set-up applied.
    ready.value = true
  }

  channel.on('init:pageData', (data) => void setUp(data))

  const idOf = (e: Entry) => textOf(e, idKey.value)
  const isDisabled = (e: Entry) => disabledList.value.includes(idOf(e))
  const isSelected = (e: Entry) => selected.value.some((s) => idOf(s) === idOf(e))

  // Leaving without a choice answers "nobody", so an opener waiting on the picker never stays stuck.
  let answered = false
  function answer(chosen: Entry | Entry[]): void {
    // Set before going back, so the unload that follows does not send a second, empty answer.
    answered = true
    channel.emit('onSuccess', chosen)
    void platform.pages.navigateBack()
  }
  onUnload(() => {
    if (!answered) channel.emit('onSuccess', [])
  })

  function choose(entry: Entry): void {
    if (isDisabled(entry)) return
    if (multiple.value) {
      selected.value = toggleEntry(selected.value, entry, idKey.value)
      return
    }
    answer(entry)
  }

  function confirm(): void {
    answer([...selected.value])
  }

  function search(): void {
    void rebuild()
  }
  function clear(): void {
    keyword.value = ''
    void rebuild()
  }

  return { sourceList, sortKey, avatarKey, idKey, multiple, title, disabledList, selected, keyword, groups, ready, confirmText, idOf, isDisabled, isSelected, choose, confirm, search, clear, setUp }
}
