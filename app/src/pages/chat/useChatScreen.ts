import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import type { ChatDetail, ChatListItem, ChatMessage, GroupMember, HistoryMessage, TopMessage, WindowType } from '@tovira/protocol'
import { config } from '@/config'
import { platform } from '@/platform'
import { onLoad, onReady, onUnload } from '@/platform/page-hooks'
import { useStore } from '@/store'
import { getAitUserList, getAllGroupUsers, getGroupApplyCount, getGroupInfo, getHistoreMessageList, getTopMessages as fetchTopMessages } from '@/api/chat'
import { chatEngine } from '@/utils/Chat'
import { getNowTime } from '@/utils/chat/content'
import { appEvents, type AppEventName, type GroupEventPayload } from '@/utils/events'
import { beginLoading, endLoading } from '@/utils/http/loading'
import { canViewMembers, isAllMuteFor, isMutedMyself, withAuthority, withGroupId, type GroupState } from '@/utils/group'
import { createAutoScroll } from './auto-scroll'
import { EMPTY_TIP_ID, EMPTY_TIP_TEXT, messageElementId, needsFirstPull, withShowTime } from './chat-messages'
import { findInHistory, pullPage, type HistoryDeps } from './history'
import { mentionList, type MentionMember } from './mentions'

export const HIGHLIGHT_MS = 3000
export const JUMP_SETTLE_MS = 100
export const INITIAL_SCROLL_TOP = 9_999_999
export const GROUP_DISSOLVED = '群已解散'

const EMPTY_DETAIL: ChatDetail = { fromInfo: {}, groupInfo: {}, messages: [] }

/** The history answer is a plain list; older servers wrapped it as a page. */
function rowsOf(answer: unknown): (HistoryMessage | ChatMessage)[] {
  if (Array.isArray(answer)) return answer as HistoryMessage[]
  const list = (answer as { list?: unknown } | undefined)?.list
  return Array.isArray(list) ? (list as HistoryMessage[]) : []
}

function countOf(answer: unknown): number {
  if (typeof answer === 'number') return answer
  const n = Number((answer as { count?: unknown } | undefined)?.count ?? answer)
  return Number.isFinite(n) ? n : 0
}

/** The chat screen's state and verbs, apart from the composer's. */
export function useChatScreen() {
  const store = useStore()
  const toId = ref('')
  const windowType = ref<WindowType>('SINGLE')
  const groupInfo = shallowRef<GroupState>({})
  const isDestroy = ref(false)
  const allMessageLoaded = ref(false)
  const scrollTop = ref(0)
  const scrollIntoView = ref('')
  const highMsgId = ref('-1')
  const topMessages = shallowRef<TopMessage[]>([])
  const groupApplyCount = ref(0)
  const aitUserList = shallowRef<MentionMember[]>([])
  const allGroupUsers = shallowRef<GroupMember[]>([])
  const currentVoiceMsgId = ref('')
  let highMsgTimer: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: (() => void)[] = []
  let opened = false
  let created: Promise<unknown> = Promise.resolve()

  const isGroup = computed(() => windowType.value === 'GROUP')
  const detail = computed<ChatDetail>(() => store.chatMessageData[toId.value] ?? EMPTY_DETAIL)
  const row = computed<Partial<ChatListItem>>(() => store.chatListData[toId.value] ?? {})
  const title = computed(() => {
    const d = detail.value
    const name = isGroup.value ? (d.groupInfo as { nickName?: string }).nickName : (d.fromInfo as { nickName?: string }).nickName
    return name || '聊天'
  })
  const messages = computed(() => withShowTime(detail.value.messages ?? []))
  const userInfo = computed(() => store.userInfo)
  const isView = computed(() => canViewMembers(groupInfo.value))
  const isAllMute = computed(() => isAllMuteFor(groupInfo.value))
  const isMyMute = computed(() => isMutedMyself(groupInfo.value))
  const inputDisabled = computed(() => isDestroy.value || isAllMute.value || isMyMute.value)
  const inputPlaceholder = computed(() =>
    isDestroy.value ? '群已解散' : isAllMute.value ? '全员禁言中' : isMyMute.value ? '您已被禁言' : '请输入消息',
  )
  const aitMessage = computed(() => store.aitMessages[toId.value] ?? undefined)
  const showGroupApply = computed(() => groupApplyCount.value > 0 && isGroup.value && withAuthority(groupInfo.value))
  const showMoreIcon = computed(() => isGroup.value && groupInfo.value.disbanded === 'N' && !isDestroy.value)

  const autoScroll = createAutoScroll(() => {
    scrollTop.value += 1
  })

  const history: HistoryDeps = {
    fetchPage: async (t) =>
      rowsOf(await getHistoreMessageList({ type: windowType.value, toId: toId.value, ...(t ? { t } : {}) })),
    messages: () => store.chatMessageData[toId.value]?.messages ?? [],
    row: () => store.chatListData[toId.value],
    storeMessages: (list) => store.updataChatMessagesListById({ userId: toId.value, data: list }),
    storeRow: (r) => store.updateChatListById({ userId: toId.value, data: r }),
    pushEmptyTip: () => chatEngine.pushMessageToChat(emptyTip()),
    setAllLoaded: (v) => void (allMessageLoaded.value = v),
    afterMerge: () => {
      autoScroll.toEnd()
      autoScroll.unlock()
    },
    unlock: () => autoScroll.unlock(),
  }

  function emptyTip() {
    const d = detail.value
    const r = row.value
    const groupPortrait = groupInfo.value.group?.portrait
    return {
      msgId: EMPTY_TIP_ID,
      msgType: 'ALERT',
      type: 3 as const,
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
    void getHistory(messages.value[0]?.time || undefined)
  }

  async function bringIntoView(msgId: string): Promise<void> {
    // the user asked to read an older message: new ones must not pull the view away
    autoScroll.lock()
    scrollIntoView.value = ''
    await nextTick()
    scrollIntoView.value = messageElementId(msgId)
    highMsgId.value = msgId
    if (highMsgTimer) clearTimeout(highMsgTimer)
    highMsgTimer = setTimeout(() => {
      highMsgId.value = '-1'
      highMsgTimer = undefined
    }, HIGHLIGHT_MS)
  }

  async function jumpMessage(target: { msgId?: string }): Promise<void> {
    const msgId = target?.msgId
    if (!msgId) return
    if (messages.value.some((m) => m.msgId === msgId)) return bringIntoView(msgId)
    beginLoading('消息查找中')
    let found: boolean
    try {
      found = await findInHistory(history, msgId)
    } finally {
      endLoading()
    }
    if (!found) return
    await nextTick()
    await new Promise((r) => setTimeout(r, JUMP_SETTLE_MS))
    await bringIntoView(msgId)
  }

  async function jumpToMention(): Promise<void> {
    const frame = aitMessage.value
    if (!frame) return
    await jumpMessage({ msgId: frame.msgId })
    store.updateAitMessageById({ userId: toId.value, data: null })
  }

  // Group state

  async function loadAitUserList(): Promise<void> {
    try {
      // the operation is typed with the plain member record; this answer carries the mention fields too
      const members = (await getAitUserList({ groupId: toId.value, param: '' })) as unknown as MentionMember[]
      aitUserList.value = mentionList(members ?? [], String(store.userInfo.userId ?? ''), withAuthority(groupInfo.value), config.allMembersAvatar)
    } catch {
      aitUserList.value = []
    }
  }

  async function getTopMessages(): Promise<void> {
    try {
      topMessages.value = (await fetchTopMessages(toId.value)) ?? []
    } catch {
      topMessages.value = []
      return
    }
    if (topMessages.value.length > 0) autoScroll.barShown()
  }

  async function loadApplyCount(): Promise<void> {
    try {
      groupApplyCount.value = countOf(await getGroupApplyCount(toId.value))
    } catch {
      groupApplyCount.value = 0
      return
    }
    if (showGroupApply.value) autoScroll.barShown()
  }

  async function loadAllGroupUsers(): Promise<void> {
    try {
      allGroupUsers.value = (await getAllGroupUsers(toId.value)) ?? []
    } catch {
      allGroupUsers.value = []
    }
  }

  /** The group's info again, e.g. before the tools panel opens; failures keep what was known. */
  async function refreshGroupInfo(): Promise<void> {
    try {
      const info = await getGroupInfo(toId.value, false, false)
      if (info) groupInfo.value = { ...withGroupId(info), disbanded: groupInfo.value.disbanded ?? info.group?.disbanded }
    } catch {
      // the HTTP client has said why
    }
  }

  async function openGroup(): Promise<void> {
    try {
      const info = await getGroupInfo(toId.value, false, true)
      groupInfo.value = withGroupId(info, true)
    } catch (e) {
      isDestroy.value = (e as { msg?: unknown } | undefined)?.msg === GROUP_DISSOLVED
      return
    }
    if (groupInfo.value.disbanded === 'Y') {
      isDestroy.value = true
      return
    }
    void loadAitUserList()
    void getTopMessages()
    void loadAllGroupUsers()
    void loadApplyCount()
    store.getAitMessage()
  }

  function subscribe(): void {
    const mine = (p: GroupEventPayload) => String(p?.userId ?? '') === toId.value
    const on = <K extends AppEventName>(name: K, fn: (p: GroupEventPayload & Record<string, unknown>) => void) => {
      // every group event's payload is a group record plus its own field; the bus types them one by one
      unsubscribe.push(appEvents.on(name, ((p: GroupEventPayload) => mine(p) && fn(p)) as never))
    }
    on('updateTopMessages', () => void getTopMessages())
    on('recall', () => void getTopMessages())
    on('setAllMute', (p) => {
      groupInfo.value = { ...groupInfo.value, config: { ...groupInfo.value.config, isMuteAll: p.mute === 'Y' ? 'Y' : 'N' } }
    })
    on('getMuteUserList', (p) => {
      groupInfo.value = { ...groupInfo.value, mute: p.mute === 'Y' ? 'Y' : 'N' }
    })
    on('getGroupApplyCount', () => void loadApplyCount())
    on('group:AdminChange', (p) => {
      groupInfo.value = { ...groupInfo.value, admin: p.admin === 'Y' ? 'Y' : 'N' }
      void loadAitUserList()
    })
    on('dissolveGroup', () => void (isDestroy.value = true))
    on('setGroupView', () => void refreshGroupInfo())
  }

  function open(query: Record<string, string>): void {
    if (opened) return
    opened = true
    toId.value = query.toId ?? ''
    windowType.value = query.type === 'GROUP' ? 'GROUP' : 'SINGLE'
    scrollTop.value = INITIAL_SCROLL_TOP
    if (isGroup.value) subscribe()
    created = store.createChat({ userId: toId.value, windowType: windowType.value }).catch(() => undefined)
    void created.then(() => (isGroup.value ? openGroup() : undefined))
  }

  /** Once drawn and once the conversation exists: the newest page when nothing but system lines is held. */
  async function firstPull(): Promise<void> {
    await created
    if (needsFirstPull(detail.value.messages ?? [])) await getHistory()
  }

  function leave(): void {
    for (const off of unsubscribe) off()
    unsubscribe = []
    autoScroll.dispose()
    if (highMsgTimer) clearTimeout(highMsgTimer)
    store.getChatListData()
    const current = store.chatListData[toId.value]
    if (current && current.num !== 0) store.updateChatListById({ userId: toId.value, data: { ...current, num: 0 } })
  }

  onLoad(open)
  onReady(() => void firstPull())
  onUnload(leave)
  onBeforeUnmount(() => {
    for (const off of unsubscribe) off()
    unsubscribe = []
    autoScroll.dispose()
  })

  function openPeer(): void {
    void platform.pages.navigateTo({ url: `/pages/chat/person-detail?userId=${encodeURIComponent(toId.value)}` })
  }
  function openGroupSetting(): void {
    void platform.pages.navigateTo({ url: `/pages/group-setting/group-setting?groupId=${encodeURIComponent(toId.value)}` })
  }

  return {
    toId, windowType, isGroup, groupInfo, isDestroy, allMessageLoaded, scrollTop, scrollIntoView, highMsgId, topMessages,
    groupApplyCount, aitUserList, allGroupUsers, currentVoiceMsgId, detail, row, title, messages, userInfo, isView,
    isAllMute, isMyMute, inputDisabled, inputPlaceholder, aitMessage, showGroupApply, showMoreIcon, autoScroll,
    open, firstPull, leave, getHistory, loadOlder, jumpMessage, jumpToMention, getTopMessages, refreshGroupInfo, openPeer, openGroupSetting,
  }
}

export type ChatScreen = ReturnType<typeof useChatScreen>
