/*
 * Drives the conversation list screen by joining the stored conversations and drafts to the pure
 * functions of conversation-list. Rows are derived, so every action changes the conversations and
 * the list follows. The row menu works in two steps: openRowMenu() remembers the row, and act()
 * applies the chosen action to it.
 */
import { computed, nextTick, ref, watch } from 'vue'
import type { ChatListItem } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/page-stack/page-hooks'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { setTop } from '@/api/friend'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { showTabBadges } from '@/utils/tab-badges'
import { menuTop, orderRows, pinRequest, rowMenuButtons, withDisturb, withTop, type RowAction, type RowMenuButton } from './conversation-list'
import { CHAT_PAGE, SEARCH_PAGE } from '@/config/pages'

export const MENU_DELAY_MS = 600

export interface RowMenu {
  top: number
  buttons: RowMenuButton[]
}

/** State and verbs of the conversation list screen. */
export function useConversationList() {
  const store = useStore()
  const conversations = useConversations()
  const rows = computed(() => orderRows(conversations.chatListData, conversations.chatDrafts))
  const draftOf = (row: ChatListItem) => conversations.chatDrafts[row.userId]
  const showAddMenu = ref(false)
  const rowMenu = ref<RowMenu>()
  // The row the open menu belongs to; closing the menu leaves it set, and act() clears it at the
  // end.
  let currentItem: ChatListItem | undefined
  // Asked of the platform at the first menu and kept from then on.
  let statusBarHeight: number | undefined

  const setTabBadges = (): void => showTabBadges(conversations.chatUnReadCount, store.userApplyInfo.count)

  onLoad(() => {
    conversations.getChatListData()
    conversations.getChatMessageData()
  })
  onShow(() => {
    setTabBadges()
    conversations.messageTip()
  })
  // The getter reads userApplyInfo itself and not its count, so it reacts when that object is
  // replaced.
  watch(() => [conversations.chatUnReadCount, store.userApplyInfo], setTabBadges)

  function open(row: ChatListItem): void {
    void navigateTo(pageUrl(CHAT_PAGE, { toId: row.userId, type: row.windowType }))
  }

  // The buttons are worded from the row before the wait, while the row and the menu are set
  // together after it, so act() never meets a new menu with the previous row.
  async function openRowMenu(row: ChatListItem, touchPageY: number): Promise<void> {
    statusBarHeight ??= platform.app.getSystemInfo().statusBarHeight
    const buttons = rowMenuButtons(row)
    await nextTick()
    await new Promise((r) => setTimeout(r, MENU_DELAY_MS))
    currentItem = row
    rowMenu.value = { top: menuTop(touchPageY, statusBarHeight), buttons }
  }

  function closeRowMenu(): void {
    rowMenu.value = undefined
  }

  async function act(action: RowAction): Promise<void> {
    const row = currentItem
    closeRowMenu()
    if (!row) return
    if (action === 'top') {
      // The flipped copy goes into the list before the request, so the row moves at once, and the
      // same flag is then sent.
      const next = withTop(row)
      conversations.updateRow(next)
      try {
        await setTop(pinRequest(row, next.top))
      } catch {
        // the HTTP client has shown why; the local pin stays until a message brings the server's flag
      }
    } else if (action === 'disturb') {
      conversations.updateRow(withDisturb(row))
    } else {
      conversations.remove(row.userId)
    }
    currentItem = undefined
  }

  /** Reads the kept messages of every conversation, top row first, one at a time: for after the rows are painted. */
  const readKeptMessages = () => conversations.loadMessagesInTurn(rows.value.map((r) => r.userId))

  const openSearch = () => void navigateTo(SEARCH_PAGE)

  return { rows, draftOf, showAddMenu, rowMenu, open, openRowMenu, closeRowMenu, act, openSearch, setTabBadges, readKeptMessages }
}
