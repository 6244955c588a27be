import { ref, shallowRef } from 'vue'
import type { AddressBook, AddressBookFriend, AddressBookGroup } from '@tovira/protocol'
import { platform } from '@/platform'
import { getContacts } from '@/api/contacts'
import { useConversations } from '@/conversations'
import { readKeptMessages, searchKeptMessages } from '@/conversations/message-search'
import { onLoad } from '@/page-stack/page-hooks'
import type { ConversationMatches } from '@/conversations/message-matches'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { CHAT_PAGE, SEARCH_MESSAGES_PAGE } from '@/config/pages'

/** A piece of a name; `hit` is the keyword, drawn in the primary colour. Never read as markup. */
export interface Segment {
  text: string
  hit: boolean
}

/** The text with the first occurrence of the keyword marked; undefined when it does not occur. */
export function highlight(text: string, keyword: string): Segment[] | undefined {
  const at = keyword ? text.indexOf(keyword) : -1
  if (at < 0) return undefined
  return [
    { text: text.slice(0, at), hit: false },
    { text: keyword, hit: true },
    { text: text.slice(at + keyword.length), hit: false },
  ].filter((s) => s.text !== '')
}

export interface FriendHit extends AddressBookFriend {
  isIncludeName: boolean
  remarkSegments?: Segment[]
  nameSegments?: Segment[]
}

export interface GroupHit extends AddressBookGroup {
  nameSegments?: Segment[]
}

/** The answer with each entry's highlighted forms, matched as typed (letter case counts). */
export function searchHits(book: AddressBook | null | undefined, keyword: string): { friendList: FriendHit[]; groupList: GroupHit[] } {
  return {
    friendList: (book?.friendList ?? []).map((f) => ({
      ...f,
      isIncludeName: f.nickName.includes(keyword),
      remarkSegments: highlight(f.remark ?? '', keyword),
      nameSegments: highlight(f.nickName, keyword),
    })),
    groupList: (book?.groupList ?? []).map((g) => ({ ...g, nameSegments: highlight(g.name, keyword) })),
  }
}

/** The search screen: friends and groups by a text on the server, the kept messages on the device; each opens its chat. */
export function useSearch() {
  const conversations = useConversations()
  const keyword = ref('')
  const friendList = shallowRef<FriendHit[]>([])
  const groupList = shallowRef<GroupHit[]>([])
  const messageList = shallowRef<ConversationMatches[]>([])
  /** The text the shown message results were found with. */
  let searched = ''
  // long histories are read while the user types, so the search itself only looks
  onLoad(() => void readKeptMessages(conversations))

  async function search(): Promise<void> {
    const text = keyword.value
    if (!text.trim()) {
      platform.feedback.showToast({ title: '请输入要搜索的内容', icon: 'none' })
      return
    }
    // the messages are searched where they are kept, so they are found without the network too
    const [book, kept] = await Promise.all([getContacts({ param: text }).catch(() => undefined), searchKeptMessages(conversations, text)])
    searched = text
    messageList.value = kept
    // a failed address-book search leaves its previous results (the HTTP client has said why)
    if (!book) return
    const hits = searchHits(book satisfies AddressBook, text)
    friendList.value = hits.friendList
    groupList.value = hits.groupList
    if (hits.friendList.length === 0 && hits.groupList.length === 0 && kept.length === 0) platform.feedback.showToast({ title: '没有搜到匹配的好友或群聊', icon: 'none' })
  }

  const openFriend = (f: FriendHit) => void navigateTo(pageUrl(CHAT_PAGE, { toId: f.userId, type: 'SINGLE' }))
  const openGroup = (g: GroupHit) => void navigateTo(pageUrl(CHAT_PAGE, { toId: g.groupId, type: 'GROUP' }))
  const openMessages = (c: ConversationMatches) =>
    void navigateTo(pageUrl(SEARCH_MESSAGES_PAGE, { toId: c.userId, type: c.windowType, keyword: searched }))

  return { keyword, friendList, groupList, messageList, search, openFriend, openGroup, openMessages }
}
