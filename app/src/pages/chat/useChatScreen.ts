import { computed, onBeforeUnmount, ref, watch } from 'vue'
import type { ChatDetail, ChatListItem, ChatMessage, HistoryMessage, WindowType } from '@tovira/protocol'
import { MESSAGE_DIRECTION } from '@tovira/protocol'
import { onLoad, onReady, onUnload } from '@/page-stack/page-hooks'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { getHistoreMessageList } from '@/api/chat'
import { getFriendInfo } from '@/api/friend'
import { chatEngine } from '@/engine/Chat'
import { getNowTime } from '@/engine/content'
import { createAutoScroll } from './auto-scroll'
import { EMPTY_TIP_ID, EMPTY_TIP_TEXT, needsFirstPull, olderPageCursor, withShowTime } from './chat-messages'
import { findInHistory, pullPage, type HistoryDeps } from './history'
import { useGroupState } from './useGroupState'
import { useMessageJump } from './useMessageJump'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { PERSON_DETAIL_PAGE } from '@/config/pages'

export const INITIAL_SCROLL_TOP = 9_999_999

/**
 * One shared object stands in for a conversation not yet stored. Its messages array is the same
 * reference each time, so re-evaluating detail does not trigger the messages watcher. It must not
 * be mutated.
 */
const EMPTY_DETAIL: ChatDetail = { fromInfo: {}, groupInfo: {}, messages: [] }

/** The history answer is a plain list; older servers wrapped it as a page. */
function rowsOf(answer: unknown): (HistoryMessage | ChatMessage)[] {
  if (Array.isArray(answer)) return answer as HistoryMessage[]
  const list = (answer as { list?: unknown } | undefined)?.list
  // An answer that is neither an array nor an object with a list array becomes an empty page, so
  // callers need no null check.
  return Array.isArray(list) ? (list as HistoryMessage[]) : []
}

/**
 * The chat screen: which conversation, its messages and history, following the
 * end; the group's state (`group`) and jumps to a message (`jump`) are their own pieces.
 */
export function useChatScreen() {
  const store = useStore()
  const conversations = useConversations()
  const toId = ref('')
  const windowType = ref<WindowType>('SINGLE')
  const allMessageLoaded = ref(false)
  const scrollTop = ref(0)
  const currentVoiceMsgId = ref('')
  let opened = false
  let created: Promise<unknown> = Promise.resolve()
  /** A message to bring into view once open (a search result). */
  let target = ''

  const isGroup = computed(() => windowType.value === 'GROUP')
  const detail = computed<ChatDetail>(() => conversations.chatMessageData[toId.value] ?? EMPTY_DETAIL)
  const row = computed<Partial<ChatListItem>>(() => conversations.chatListData[toId.value] ?? {})
  const title = computed(() => {
    const d = detail.value
    if (isGroup.value) return (d.groupInfo as { nickName?: string }).nickName || '聊天'
    const name = (d.fromInfo as { nickName?: string }).nickName
    return name ? conversations.markedName(name, toId.value) : '聊天'
  })
  const messages = computed(() => withShowTime(detail.value.messages ?? []))
  const userInfo = computed(() => store.userInfo)
  const aitMessage = computed(() => conversations.aitMessages[toId.value] ?? undefined)

  const autoScroll = createAutoScroll(() => {
    scrollTop.value += 1
  })
  const group = useGroupState(toId, isGroup, () => autoScroll.barShown())

  const history: HistoryDeps = {
    fetchPage: async (t) =>
      rowsOf(await getHistoreMessageList({ type: windowType.value, toId: toId.value, ...(t ? { t } : {}) })),
    messages: () => conversations.chatMessageData[toId.value]?.messages ?? [],
    row: () => conversations.chatListData[toId.value],
    storeMessages: (list) => conversations.storeHistory(toId.value, list),
    markPulled: () => conversations.markHistoryPulled(toId.value),
    storeRow: (r) => conversations.restoreRow(toId.value, r),
    pushEmptyTip: () => chatEngine.pushMessageToChat(emptyTip()),
    setAllLoaded: (v) => void (allMessageLoaded.value = v),
    afterMerge: () => {
      autoScroll.toEnd()
      autoScroll.unlock()
    },
    unlock: () => autoScroll.unlock(),
  }

  const jump = useMessageJump({
    messages: () => messages.value,
    search: (msgId) => findInHistory(history, msgId),
    lock: () => autoScroll.lock(),
  })

  function emptyTip() {
    const d = detail.value
    const r = row.value
    const groupPortrait = group.groupInfo.value.group?.portrait
    return {
      msgId: EMPTY_TIP_ID,
      msgType: 'ALERT',
      type: MESSAGE_DIRECTION.NOTE,
      msgContent: EMPTY_TIP_TEXT,
      windowType: windowType.value,
      userId: toId.value,
      personId: String(store.userInfo.userId ?? ''),
      time: getNowTime(),
      fromInfo: d.fromInfo,
      // before the group's info has arrived the group keeps the picture it was stored with
      groupInfo: isGroup.value ? { ...d.groupInfo, ...(groupPortrait ? { portrait: groupPortrait } : {}) } : {},
      disturb: r.disturb ?? 'N',
      top: r.top ?? 'N',
    }
  }

  // Synchronous on purpose: a merge of older history must see the lock it was started under.
  watch(
    () => detail.value.messages,
    () => autoScroll.toEnd(),
    { flush: 'sync' },
  )

  const getHistory = (t?: string) => pullPage(history, t)

  function loadOlder(): void {
    autoScroll.lock()
    void getHistory(olderPageCursor(detail.value.messages ?? []))
  }

  async function jumpToMention(): Promise<void> {
    const frame = aitMessage.value
    if (!frame) return
    await jump.jumpMessage({ msgId: frame.msgId })
    conversations.clearMention(toId.value)
  }

  function open(query: Record<string, string>): void {
    if (opened) return
    opened = true
    toId.value = query.toId ?? ''
    target = query.msgId ?? ''
    windowType.value = query.type === 'GROUP' ? 'GROUP' : 'SINGLE'
    scrollTop.value = INITIAL_SCROLL_TOP
    if (isGroup.value) group.subscribe()
    created = conversations.createChat({ userId: toId.value, windowType: windowType.value }).catch(() => undefined)
    void created.then(() => (isGroup.value ? group.load() : notePeer()))
  }

  /** Whether the peer's account is still open: a closed one is marked from now on. */
  async function notePeer(): Promise<void> {
    const peerId = toId.value
    try {
      conversations.noteAccount(peerId, (await getFriendInfo(peerId)).userType)
    } catch {
      // a person no longer found changes nothing here; sending says why
    }
  }

  /** Once drawn and once the conversation exists: the newest page, unless its history is held already; then the message asked for. */
  async function firstPull(): Promise<void> {
    await created
    if (needsFirstPull(detail.value)) await getHistory()
    // opening it is reading it: the user's other devices clear it too
    conversations.markRead(toId.value)
    if (target) await jump.jumpMessage({ msgId: target })
  }

  function stop(): void {
    group.unsubscribe()
    autoScroll.dispose()
    jump.dispose()
  }

  function leave(): void {
    stop()
    conversations.markRead(toId.value)
  }

  onLoad(open)
  onReady(() => void firstPull())
  onUnload(leave)
  onBeforeUnmount(stop)

  function openPeer(): void {
    void navigateTo(pageUrl(PERSON_DETAIL_PAGE, { userId: toId.value }))
  }
  function openGroupSetting(): void {
    void navigateTo(pageUrl('/pages/group-setting/group-setting', { groupId: toId.value }))
  }

  return {
    toId, windowType, isGroup, allMessageLoaded, scrollTop, currentVoiceMsgId, detail, row, title, messages, userInfo, aitMessage,
    autoScroll, group, jump, open, firstPull, leave, getHistory, loadOlder, jumpToMention, openPeer, openGroupSetting,
  }
}

export type ChatScreen = ReturnType<typeof useChatScreen>
