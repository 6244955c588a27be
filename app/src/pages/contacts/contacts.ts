import { computed, ref, shallowRef, watch } from 'vue'
import type { AddressBookFriend, AddressBookGroup } from '@tovira/protocol'
import { onShow } from '@/page-stack/page-hooks'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { getContacts } from '@/api/contacts'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { loadPinyin, sortList } from '@/utils/sort-list'
import { showTabBadges } from '@/utils/tab-badges'
import { CHAT_PAGE, MY_INFO_PAGE, SEARCH_PAGE } from '@/config/pages'
import type { PageTarget } from '@/config/routes'

export interface FriendRow {
  name: string
  avatar: string
  userId: string
}

export interface LetterLists {
  friendList: FriendRow[][]
  indexList: string[]
}

export const CELL_BADGE_MAX = 99
const DIGITS = '#'
const collator = new Intl.Collator('zh-Hans-CN')

/** The name a friend is listed by: the remark when there is one, else their nickname. */
export function friendRow(f: AddressBookFriend): FriendRow {
  return { name: f.remark?.trim() ? f.remark : f.nickName, avatar: f.portrait, userId: f.userId }
}

/**
 * Friends by initial letter (needs the pinyin converter loaded): letters A–Z,
 * then "#" for names beginning with a digit, rows in Chinese order. A friend
 * without any name is still reachable: under "#", by their Tovi号.
 */
export function letterLists(friends: readonly AddressBookFriend[]): LetterLists {
  const rows = friends.map(friendRow)
  const nameless = friends
    .filter((f, i) => !rows[i]?.name.trim())
    .map((f) => ({ name: f.chatNo || f.userId, avatar: f.portrait, userId: f.userId }))
  const groups = sortList(rows, 'name').map((g) => ({ letter: g.letter, rows: g.data.map(({ name, avatar, userId }) => ({ name, avatar, userId })) }))
  if (nameless.length > 0) {
    const digits = groups.find((g) => g.letter === DIGITS)
    if (digits) digits.rows.push(...nameless)
    else groups.push({ letter: DIGITS, rows: nameless })
  }
  return {
    friendList: groups.map((g) => [...g.rows].sort((a, b) => collator.compare(a.name, b.name))),
    indexList: groups.map((g) => g.letter),
  }
}

/** The badge of the "好友请求" cell: none at 0, at most 99 (the tab shows the full number). */
export function cellBadge(count: unknown): string {
  const n = typeof count === 'number' && count > 0 ? Math.floor(count) : 0
  return n === 0 ? '' : String(Math.min(n, CELL_BADGE_MAX))
}

/** The contacts tab: friends by letter, groups, the friend-request cell; keeps both tab badges current. */
export function useContacts() {
  const store = useStore()
  const conversations = useConversations()
  const friendList = shallowRef<FriendRow[][]>([])
  const indexList = ref<string[]>([])
  const groupList = shallowRef<AddressBookGroup[]>([])
  const loaded = ref(false)
  const isMenu = ref(false)

  const requestBadge = computed(() => cellBadge(store.userApplyInfo.count))
  const isEmpty = computed(() => loaded.value && friendList.value.length === 0 && groupList.value.length === 0)

  async function load(): Promise<void> {
    try {
      const [book] = await Promise.all([getContacts(), loadPinyin()])
      const lists = letterLists(book?.friendList ?? [])
      friendList.value = lists.friendList
      indexList.value = lists.indexList
      groupList.value = book?.groupList ?? []
      loaded.value = true
    } catch {
      // the HTTP client has told why; the lists keep what they showed
    }
  }

  const setTabbarbadge = (): void => showTabBadges(conversations.chatUnReadCount, store.userApplyInfo.count)

  onShow(() => {
    void load()
    setTabbarbadge()
    conversations.messageTip()
  })
  watch(() => [conversations.chatUnReadCount, store.userApplyInfo], setTabbarbadge)

  const go = (target: PageTarget) => void navigateTo(target)

  function openFriend(row: FriendRow): void {
    if (row.userId === store.userInfo.userId) go(MY_INFO_PAGE)
    else go(pageUrl(CHAT_PAGE, { toId: row.userId, type: 'SINGLE' }))
  }
  const openGroup = (group: AddressBookGroup) => go(pageUrl(CHAT_PAGE, { toId: group.groupId, type: 'GROUP' }))
  const openRequests = () => go('/pages/contacts/friends-request')
  const openSearch = () => go(SEARCH_PAGE)

  return { friendList, indexList, groupList, loaded, isMenu, requestBadge, isEmpty, load, setTabbarbadge, openFriend, openGroup, openRequests, openSearch }
}
