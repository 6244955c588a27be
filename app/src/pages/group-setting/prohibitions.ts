/*
 * Shows who is muted in a group, and lets several members be muted or unmuted on a selection
 * screen. The list fetches again on each show and numbers its requests, so an answer overtaken by
 * a newer one is dropped. The selection screens keep one array of rows, and each change builds a
 * new array from which the count, the all-checked mark and the letter groups are derived. Both
 * screens sort through the same helper and send the same kind of body.
 */
import { ref, shallowRef } from 'vue'
import type { GroupMember, MutedMember } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/page-stack/page-hooks'
import { cancelProhibition, getAllGroupUsers, getProhibitions, setProhibition } from '@/api/chat'
import { loadPinyin, sortList, type LetterGroup, type Sorted } from '@/utils/sort-list'
import { groupPage } from './group-pages'
import { navigateTo } from '@/utils/navigation'

export const MUTE_TABS = ['新人禁言', '管理禁言'] as const
export const ROW_SHEET_TITLE = '操作'
export const ROW_SHEET = ['解除禁言']
export const NO_MUTES = '暂无禁言信息'
/**
 * Wait between the return from the selection screen and the toast.
 */
export const TOAST_DELAY_MS = 300

export interface MuteRow {
  name: string
  avatar: string
  userId: string
  groupId: string
}

export const muteRows = (list: readonly MutedMember[]): MuteRow[] => list.map((m) => ({ name: m.nickName, avatar: m.portrait, userId: m.userId, groupId: m.groupId }))

/**
 * The rows a search shows: those of the whole list whose name holds the
 * keyword without its white space; a keyword of white space only keeps what
 * is shown.
 */
export function searchRows<R extends { name: string }>(all: readonly R[], shown: readonly R[], keyword: string): R[] {
  // White space goes from the middle as well: " 小 明 " searches for "小明".
  const k = keyword.replace(/\s/g, '')
  return k ? all.filter((r) => r.name.includes(k)) : [...shown]
}

const grouped = async <R extends { name: string }>(rows: readonly R[]): Promise<LetterGroup<Sorted<R, 'name'>>[]> => {
  // sortList does not wait for anything, so the pinyin data has to be there before it runs.
  await loadPinyin()
  return sortList(rows, 'name')
}

/** The mute list in its two tabs; a tab's answer that comes after the other tab was chosen is dropped. */
export function useProhibitions() {
  const groupId = ref('')
  const tab = ref(0)
  const keyword = ref('')
  const all = shallowRef<MuteRow[]>([])
  const groups = shallowRef<LetterGroup<Sorted<MuteRow, 'name'>>[]>([])
  // The rows last put on screen, kept for a search with a blank keyword. Nothing renders from it
  // directly, so it needs no ref.
  let shown: MuteRow[] = []
  // Number of the newest load. If the user changes tab while request 1 runs, request 2 raises this
  // to 2, and the answer to 1 no longer matches.
  let asked = 0

  async function show(rows: MuteRow[], ask: number): Promise<void> {
    const g = await grouped(rows)
    // Checked again because grouping waits too, and a newer load may have begun meanwhile.
    if (ask === asked) {
      shown = rows
      groups.value = g
    }
  }

  async function load(): Promise<void> {
    const ask = ++asked
    let list: MutedMember[]
    try {
      // The first tab, index 0, asks for the mutes of new members, the second for the others.
      list = (await getProhibitions(groupId.value, { newMember: tab.value === 0 })) ?? []
    } catch {
      // A failed request leaves the rows on screen as they were.
      return
    }
    if (ask !== asked) return
    all.value = muteRows(list)
    await show(all.value, ask)
  }

  onLoad((q) => (groupId.value = String(q.groupId ?? '')))
  // on every show, so the list is current after either selection screen
  onShow(() => void load())

  function setTab(index: number): void {
    // Tapping the open tab again keeps its keyword and sends nothing.
    if (index === tab.value) return
    tab.value = index
    keyword.value = ''
    void load()
  }

  // Uses the current number without raising it: a search does not cancel a load under way, but a
  // load started after it makes its result drop.
  const search = () => void show(searchRows(all.value, shown, keyword.value), asked)

  async function tapRow(row: MuteRow): Promise<void> {
    if ((await platform.feedback.showActionSheet(ROW_SHEET, ROW_SHEET_TITLE)) !== 0) return
    try {
      await cancelProhibition({ groupId: groupId.value, userIds: [row.userId] })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '取消禁言成功', icon: 'none' })
    // Fetches the list again instead of removing the row locally.
    await load()
  }

  const open = (name: 'prohibition-add' | 'prohibition-less') => void navigateTo(groupPage(name, groupId.value))

  return { tab, keyword, groups, setTab, search, tapRow, open }
}

export interface SelectRow {
  name: string
  avatar: string
  userId: string
  /** "Y" when muted already. */
  addType: 'Y' | 'N'
  /**
   * Flips with each tap, while addType keeps the state found at loading; chosenIds needs both to
   * tell a new choice from an old mute.
   */
  checked: boolean
}

/** Plain members to mute: those not muted yet, then the muted ones checked. The owner and the administrators never appear. */
export function addRows(muted: readonly MutedMember[], members: readonly GroupMember[]): SelectRow[] {
  // Ids are compared as strings, so 7 and "7" count as the same member.
  const mutedIds = new Set(muted.map((m) => String(m.userId)))
  const plain = members.filter((m) => m.isMaster !== 'Y' && m.isAdmin !== 'Y')
  const row = (m: GroupMember, on: boolean): SelectRow => ({ name: m.nickName, avatar: m.portrait, userId: m.userId, addType: on ? 'Y' : 'N', checked: on })
  // With plain members 2, 3 and 4 of whom 3 is muted, the result is 2 and 4 unchecked, then 3
  // checked.
  return [...plain.filter((m) => !mutedIds.has(String(m.userId))).map((m) => row(m, false)), ...plain.filter((m) => mutedIds.has(String(m.userId))).map((m) => row(m, true))]
}

/**
 * Every row here is muted already; the "N" has no effect, because the "less" mode never reads
 * addType.
 */
export const lessRows = (muted: readonly MutedMember[]): SelectRow[] =>
  muted.map((m) => ({ name: m.nickName, avatar: m.portrait, userId: m.userId, addType: 'N', checked: false }))

/** What "确定" sends, or the toast that stops it. */
export function chosenIds(rows: readonly SelectRow[], mode: SelectMode): { ids: string[] } | { problem: string } {
  const checked = rows.filter((r) => r.checked)
  if (checked.length === 0) return { problem: '未选择' }
  if (mode === 'less') return { ids: checked.map((r) => r.userId) }
  // Members already muted are left out: with 3 muted and 4 new, both checked, only 4 is sent. If
  // just muted ones are checked, nothing is left and the second problem is returned.
  const ids = checked.filter((r) => r.addType === 'N').map((r) => r.userId)
  return ids.length > 0 ? { ids } : { problem: '选择的用户已禁言' }
}

export type SelectMode = 'add' | 'less'

/**
 * Pairs each mode with its request and its toast; both requests take the same body, so confirm
 * needs no branch.
 */
const DONE: Record<SelectMode, { send: typeof setProhibition; toast: string }> = {
  add: { send: setProhibition, toast: '禁言成功' },
  less: { send: cancelProhibition, toast: '取消禁言成功' },
}

/** Muting several members, or lifting several mutes. Unchecking a muted row on the add screen never lifts its mute. */
export function useProhibitionSelect(mode: SelectMode) {
  const groupId = ref('')
  const rows = shallowRef<SelectRow[]>([])
  const groups = shallowRef<LetterGroup<Sorted<SelectRow, 'name'>>[]>([])
  const count = ref(0)
  const allChecked = ref(false)

  // The single way to change the rows, so the derived values cannot drift from them. Groups come
  // last, since sorting has to wait.
  async function set(next: SelectRow[]): Promise<void> {
    rows.value = next
    count.value = next.filter((r) => r.checked).length
    // The length test keeps an empty list from counting as fully checked, as 0 equals 0.
    allChecked.value = next.length > 0 && count.value === next.length
    groups.value = await grouped(next)
  }

  onLoad(async (q) => {
    groupId.value = String(q.groupId ?? '')
    try {
      // Both modes need the muted members: to lift mutes they are the rows, to add mutes they mark
      // who is muted already. Only adding fetches the full member list as well.
      const muted = (await getProhibitions(groupId.value, { newMember: false })) ?? []
      await set(mode === 'add' ? addRows(muted, (await getAllGroupUsers(groupId.value)) ?? []) : lessRows(muted))
    } catch {
      // the HTTP client has said why; the screen stays empty
    }
  })

  // Finds the row by its id and replaces it with a changed copy, leaving the old array as it was.
  const toggle = (row: Pick<SelectRow, 'userId'>) => void set(rows.value.map((r) => (r.userId === row.userId ? { ...r, checked: !r.checked } : r)))
  const checkAll = () => void set(rows.value.map((r) => ({ ...r, checked: true })))
  const invert = () => void set(rows.value.map((r) => ({ ...r, checked: !r.checked })))

  async function confirm(): Promise<void> {
    const chosen = chosenIds(rows.value, mode)
    if ('problem' in chosen) {
      platform.feedback.showToast({ title: chosen.problem, icon: 'none' })
      return
    }
    const { send, toast } = DONE[mode]
    try {
      await send({ groupId: groupId.value, userIds: chosen.ids })
    } catch {
      // Stays on the screen with the choice intact, so the user can confirm again.
      return
    }
    // The toast waits until the way back is done and a little longer, so it appears over the
    // screen returned to.
    await platform.pages.navigateBack()
    setTimeout(() => platform.feedback.showToast({ title: toast, icon: 'none' }), TOAST_DELAY_MS)
  }

  return { groups, count, allChecked, toggle, checkAll, invert, confirm }
}
