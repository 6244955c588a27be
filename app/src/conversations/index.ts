// The one home of the signed-in user's conversations: the rows of the list
// (`chatListData`), the message lists (`chatMessageData`), unread counts,
// @-mention markers, drafts and the profile cache. The engine files messages
// through it, the screens call its operations; nothing else writes them.
// Each conversation is saved on its own: the maps are persisted entry by
// entry and a write replaces one entry (./writers.ts).
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import type { ChatDetail, ChatDetailMap, ChatGroup, ChatListItem, ChatListMap, ChatMessage, ChatPeer, ConversationSummary, Flag, Id, PushFrame, ReadPosition, UserType, WindowType } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { formatDateTime, sortableTime } from '@/utils/date'
import { storageKeys } from '@/utils/storage'
import { getConversationList, getFriendInfo, getGroupInfo, readConversation } from '@/api/chat'
import { withDraft, type DraftMap } from './drafts'
import { marked } from './closed-accounts'
import { compareIds, isAtOrBelow, newestMessageId } from './message-ids'
import { baseRow, groupConversation, shownConversation, singleConversation, type NewConversation, type ShownAs } from './new-conversation'
import type { AitMessageMap, Profile, ProfileMap } from './types'
import { createWriters, withEntry } from './writers'
import { deletedBefore, detailOf, mentionFrame, mentionRead, mergedRow, newestId, serverIsCurrent, unreadAfterRead, type DeletionMap } from './server-list'

export type { AitMessageMap, Profile, ProfileMap } from './types'
export { CLOSED_MARK } from './closed-accounts'
export type { ShownAs } from './new-conversation'
export type { Draft, DraftMap } from './drafts'

export interface CreateChatResult {
  msg: '已存在' | '创建成功'
  data: ChatDetail
}

/** What the engine files into a conversation: its new message list and row, and the detail's shown name and picture when they changed. */
export interface Filing {
  userId: string
  messages: ChatMessage[]
  row: ChatListItem
  /** The peer's or the group's name and picture as the message shows them. */
  shown?: Profile
}

/** The row flags the user switches in the list and in the settings. */
export type RowFlag = 'disturb' | 'top'

function readMap<T>(key: string): Record<string, T> {
  const value = platform.storage.get<unknown>(key)
  return value && typeof value === 'object' ? (value as Record<string, T>) : {}
}

const isGroupDetail = (detail: ChatDetail): boolean => 'userId' in detail.groupInfo

/** Conversations a fill asks for at once, and the most pages it reads. */
const FILL_PAGE_SIZE = 100
const FILL_PAGES = 50

export const useConversations = defineStore('conversations', () => {
  const session = useStore()
  const list = shallowRef<ChatListMap>({})
  const details = shallowRef<ChatDetailMap>({})
  const mentions = shallowRef<AitMessageMap>({})
  const drafts = shallowRef<DraftMap>({})
  const profileMap = shallowRef<ProfileMap>({})

  const signedInId = (): string | undefined => {
    const id = session.userInfo.userId
    return id ? String(id) : undefined
  }

  const writers = createWriters(
    { chatListData: list, chatMessageData: details, aitMessages: mentions, profiles: profileMap },
    signedInId,
    (userId) => {
      // storage keeps a stored conversation this map did not hold yet: remove it again once they are in
      const id = signedInId()
      if (!id || conversationsIn || !platform.storage.entriesRead) return
      void loadConversations().then(() => {
        if (signedInId() === id && details.value[userId]) writers.updateChatDetailDataById({ userId, data: null })
      }, () => undefined)
    },
  )
  const { updateChatListById, updateChatDetailDataById, updataChatMessagesListById, updateAitMessageById, updateProfileById } = writers

  // Read-only to every caller: the maps change only through the operations below.
  const chatListData = computed(() => list.value)
  const chatMessageData = computed(() => details.value)
  const aitMessages = computed(() => mentions.value)
  const chatDrafts = computed(() => drafts.value)
  const profiles = computed(() => profileMap.value)

  const chatUnReadCount = computed(() =>
    Object.values(list.value).reduce((sum, row) => sum + (typeof row?.num === 'number' ? row.num : 0), 0),
  )

  // The loaders' commits: memory takes what storage holds (a new map, so that screens see the change). Kept inside.

  function UPDATE_USER_CHALISTDATA(map?: ChatListMap | null) {
    list.value = map ? { ...map } : {}
  }

  function UPDATE_USER_CHATMESSAGEDATA(map?: ChatDetailMap | null) {
    details.value = map ? { ...map } : {}
  }

  function updateAitMessage(map: AitMessageMap) {
    mentions.value = map
  }

  // Loading

  function getChatListData() {
    const id = signedInId()
    if (!id) return
    UPDATE_USER_CHALISTDATA(readMap<ChatListItem>(storageKeys.chatList(id)))
    profileMap.value = readMap<Profile>(storageKeys.profiles(id))
    foldClosedAccounts()
    // the rows show their drafts: read with them, replaced only when storage holds other ones
    const stored = platform.storage.get<DraftMap>(storageKeys.chatDrafts(id)) ?? {}
    if (stored !== drafts.value && (Object.keys(stored).length > 0 || Object.keys(drafts.value).length > 0)) drafts.value = stored
  }

  function getChatMessageData() {
    const id = signedInId()
    if (!id) return
    UPDATE_USER_CHATMESSAGEDATA(readMap<ChatDetail>(storageKeys.chatMessages(id)))
  }

  function getAitMessage() {
    const id = signedInId()
    if (!id) return
    // a deep copy: the markers handed out are not storage's frozen values
    updateAitMessage(JSON.parse(JSON.stringify(readMap<PushFrame | null>(storageKeys.aitMessage(id)))) as AitMessageMap)
  }

  /**
   * Reads the kept messages of one conversation when start-up left them
   * unread (storage reads long histories per conversation); resolves at once
   * when they are in already. `chatMessageData` then holds them.
   */
  async function loadMessages(userId: string): Promise<void> {
    const id = signedInId()
    if (!id || !platform.storage.loadEntry) return
    await loadConversations()
    await loadStored(id, userId)
  }

  /** Reads one conversation's kept messages into `chatMessageData`, not waiting for the others. */
  async function loadStored(id: string, userId: string): Promise<void> {
    const key = storageKeys.chatMessages(id)
    await platform.storage.loadEntry?.(key, userId)
    if (signedInId() !== id) return
    const stored = readMap<ChatDetail>(key)[userId]
    if (stored !== undefined && details.value[userId] !== stored) UPDATE_USER_CHATMESSAGEDATA(withEntry(details.value, userId, stored))
  }

  let conversationsIn = false
  /**
   * Puts every kept conversation in `chatMessageData` (a placeholder at
   * least) where start-up left them unread; a loop over all conversations
   * needs this first.
   */
  async function loadConversations(): Promise<void> {
    const id = signedInId()
    if (!id || conversationsIn || !platform.storage.entriesRead) return
    await platform.storage.entriesRead()
    conversationsIn = true
    if (signedInId() !== id) return
    getChatMessageData()
    // a start shows the first screen of rows; the rest are in now
    getChatListData()
  }

  /** Reads the kept messages of these conversations one after the other, a pause between two, for when nothing else runs. */
  async function loadMessagesInTurn(userIds: string[], pauseMs = 16): Promise<void> {
    for (const userId of userIds) {
      await loadMessages(userId)
      await new Promise((r) => setTimeout(r, pauseMs))
    }
  }

  /** Every conversation in memory with its kept messages, for a walk over all of them. */
  async function loadAll(): Promise<boolean> {
    const id = signedInId()
    if (!id) return false
    await loadConversations()
    if (signedInId() !== id) return false
    getChatListData()
    getChatMessageData()
    // Conversations not read yet hold placeholders: read them first.
    for (const conversation of Object.keys(details.value)) await loadMessages(conversation)
    return signedInId() === id
  }

  // Operations

  /**
   * The conversation, made from the friend's or the group's profile when it is missing.
   * A received message passes what it shows (`shown`): when the profile cannot be
   * fetched the conversation is made from that, so the message is kept in its place.
   */
  async function createChat({ userId, windowType, shown }: { userId: string; windowType: WindowType; shown?: ShownAs }): Promise<CreateChatResult> {
    // the engine files into and the chat screen opens a conversation only through here: its kept messages first
    await loadMessages(userId)
    getChatMessageData()
    getChatListData()
    const existing = details.value[userId]
    if (existing && list.value[userId]) return { msg: '已存在', data: existing }

    const base = baseRow(signedInId() ?? '', formatDateTime())
    let made: NewConversation
    try {
      made = windowType === 'GROUP'
        ? groupConversation(await getGroupInfo(userId, false, true), base, userId)
        : singleConversation(await getFriendInfo(userId, false), base, userId)
    } catch {
      if (!shown) throw { msg: '创建失败' }
      made = shownConversation(userId, windowType, shown, base)
    }
    // made meanwhile (the server's list filled it in): kept as it is
    const meanwhile = details.value[made.id]
    if (meanwhile && list.value[made.id]) return { msg: '已存在', data: meanwhile }
    updateChatDetailDataById({ userId: made.id, data: made.detail })
    updateChatListById({ userId: made.id, data: made.row })
    forgetDeletion(made.id)
    return { msg: '创建成功', data: made.detail }
  }

  /** Files a conversation's new message list and row (the engine, for a sent or received message). */
  function file({ userId, messages, row: filed, shown }: Filing): void {
    const detail = details.value[userId]
    if (!detail) return
    const row = recounted(userId, filed, messages)
    const group = row.windowType === 'GROUP'
    const held = (group ? detail.groupInfo : detail.fromInfo) as Partial<Profile>
    if (shown && (held.nickName !== shown.nickName || held.portrait !== shown.portrait)) {
      updateChatDetailDataById({ userId, data: { ...withShown(detail, group, userId, shown), messages } })
    } else {
      updataChatMessagesListById({ userId, data: messages })
    }
    updateChatListById({ userId, data: row })
    messageTip()
  }

  /** Stores a conversation's messages as merged with its pulled history. */
  function storeHistory(userId: string, messages: ChatMessage[]): void {
    updataChatMessagesListById({ userId, data: messages })
  }

  /** Notes that a conversation's history was pulled once, so opening it again does not pull it. */
  function markHistoryPulled(userId: string): void {
    const detail = details.value[userId]
    if (detail && detail.historyPulled !== 'Y') updateChatDetailDataById({ userId, data: { ...detail, historyPulled: 'Y' } })
  }

  /** Puts a row back as the history's newest message shows it. */
  function restoreRow(userId: string, row: ChatListItem): void {
    updateChatListById({ userId, data: row })
  }

  /** The newest message the server's list counted, by conversation filled from it this session. */
  const counted = new Map<string, string>()

  /**
   * A message the server's list had counted already (a replay after a fill)
   * neither counts again nor puts an older message on the row.
   */
  function recounted(userId: string, row: ChatListItem, messages: readonly ChatMessage[]): ChatListItem {
    const upTo = counted.get(userId)
    const held = list.value[userId]
    const id = String(messages[messages.length - 1]?.msgId ?? '')
    if (!upTo || !held || !/^\d+$/.test(id) || compareIds(id, upTo) > 0) return row
    const older = sortableTime(row.time) < sortableTime(held.time)
    return { ...row, num: held.num, ...(older ? { personId: held.personId, content: held.content, time: held.time } : {}) }
  }

  /** Read positions this device sent, by conversation: their frame coming back leaves this device's mention marker alone. */
  const readHere = new Map<string, string>()

  /**
   * The conversation was read: its unread count or dot goes, and the server
   * notes the newest kept message as read, so the user's other devices follow.
   */
  function markRead(userId: string): void {
    getChatListData()
    getChatMessageData()
    const row = list.value[userId]
    if (row && row.num !== 0) updateChatListById({ userId, data: { ...row, num: 0 } })
    const msgId = newestId(details.value[userId]?.messages ?? [])
    if (!row || !msgId || readHere.get(userId) === msgId) return
    readHere.set(userId, msgId)
    readConversation({ windowType: row.windowType, toId: userId, msgId }).catch(() => {
      // the next read says it again
      if (readHere.get(userId) === msgId) readHere.delete(userId)
    })
  }

  /** The user read a conversation on another device (a "READ" frame): what is left unread here follows, and so do the badges. */
  function applyRead(read: ReadPosition): void {
    const userId = String(read.toId ?? '')
    const msgId = String(read.msgId ?? '')
    if (!userId || !/^\d+$/.test(msgId)) return
    getChatListData()
    getChatMessageData()
    const row = list.value[userId]
    if (!row) return
    const num = unreadAfterRead(row, details.value[userId]?.messages ?? [], { msgId, time: String(read.time ?? '') })
    if (num !== row.num) updateChatListById({ userId, data: { ...row, num } })
    // this device's own read: its mention stays until the user jumps to it
    if (readHere.get(userId) !== msgId) {
      getAitMessage()
      if (mentions.value[userId] && mentionRead(mentions.value[userId], msgId)) updateAitMessageById({ userId, data: null })
    }
    messageTip()
  }

  /**
   * Fills the list from the user's conversations as the server keeps them: for
   * a device with nothing or little stored (a new one, or one the server could
   * not bring up to date). Rows held are merged by conversation id; a
   * conversation this device deleted or cleared stays away unless the server
   * has a newer message. Resolves false when the server could not be asked.
   */
  let filling: Promise<boolean> | undefined
  function fillFromServer(): Promise<boolean> {
    filling ??= fillPages().finally(() => {
      filling = undefined
    })
    return filling
  }

  async function fillPages(): Promise<boolean> {
    const id = signedInId()
    if (!id) return false
    await loadConversations()
    for (let page = 1; page <= FILL_PAGES; page++) {
      let answer: { list: ConversationSummary[]; total: number }
      try {
        answer = await getConversationList({ page: String(page), limit: String(FILL_PAGE_SIZE) })
      } catch {
        return false
      }
      if (signedInId() !== id) return false
      // read once a page: nothing else writes between here and the end of the loop
      getChatListData()
      getChatMessageData()
      getAitMessage()
      const deleted = deletions(id)
      for (const summary of answer.list ?? []) fillOne(summary, deleted)
      if ((answer.list ?? []).length < FILL_PAGE_SIZE || page * FILL_PAGE_SIZE >= answer.total) break
    }
    messageTip()
    return true
  }

  function fillOne(s: ConversationSummary, deleted: DeletionMap): void {
    const userId = String(s.userId ?? '')
    if (!userId || deletedBefore(deleted[userId], s) || (s.msgId && isCleared(String(s.msgId)))) return
    const held = list.value[userId]
    const next = mergedRow(held, s)
    if (/^\d+$/.test(String(s.msgId))) counted.set(userId, String(s.msgId))
    if (next !== held) updateChatListById({ userId, data: next })
    if (!details.value[userId]) updateChatDetailDataById({ userId, data: detailOf(s) })
    if (!serverIsCurrent(held, s)) return
    const marked = mentions.value[userId]
    const mention = mentionFrame(s)
    if (mention && !marked) updateAitMessageById({ userId, data: mention })
    else if (!mention && marked) updateAitMessageById({ userId, data: null })
  }

  function deletions(me: string): DeletionMap {
    return readMap<DeletionMap[string]>(storageKeys.chatDeleted(me))
  }

  /** Notes that this device deleted a conversation, as of its newest message. */
  function noteDeletion(userId: string): void {
    const me = signedInId()
    const row = list.value[userId]
    if (!me || !row) return
    const msgId = newestId(details.value[userId]?.messages ?? [])
    platform.storage.set(storageKeys.chatDeleted(me), { ...deletions(me), [userId]: { ...(msgId ? { msgId } : {}), time: String(row.time ?? '') } })
  }

  function forgetDeletion(userId: string): void {
    const me = signedInId()
    if (!me) return
    const held = deletions(me)
    if (!(userId in held)) return
    const rest = { ...held }
    delete rest[userId]
    platform.storage.set(storageKeys.chatDeleted(me), rest)
  }

  /** Shows the conversation under a new name (a remark, a group's new name) in its row and its detail. */
  function rename(userId: string, nickName: string): void {
    reshow(userId, { nickName })
  }

  /** Shows the conversation with a new picture in its row and its detail. */
  function setAvatar(userId: string, portrait: string): void {
    reshow(userId, { portrait })
  }

  function reshow(userId: string, change: Partial<Profile>): void {
    getChatListData()
    getChatMessageData()
    const row = list.value[userId]
    if (row) updateChatListById({ userId, data: { ...row, ...change } })
    const detail = details.value[userId]
    if (detail && (isGroupDetail(detail) || (detail.fromInfo as Partial<ChatPeer>).userId === userId)) {
      const held = (isGroupDetail(detail) ? detail.groupInfo : detail.fromInfo) as Partial<Profile>
      updateChatDetailDataById({ userId, data: withShown(detail, isGroupDetail(detail), userId, { nickName: held.nickName ?? '', portrait: held.portrait ?? '', ...change }, PEER_DEFAULTS) })
    }
    const known = profileMap.value[userId]
    if (known) updateProfileById({ userId, data: { ...known, ...change } })
  }

  /**
   * A person as now seen (their profile page): their one-to-one conversation
   * shows them so, and so do their messages in groups, which read the
   * picture from the profile cache.
   */
  function refreshPerson(p: { userId: Id; nickName: string; portrait: string }): void {
    getChatListData()
    getChatMessageData()
    const row = list.value[p.userId]
    if (row && row.windowType === 'SINGLE' && (row.nickName !== p.nickName || row.portrait !== p.portrait)) {
      updateChatListById({ userId: p.userId, data: { ...row, nickName: p.nickName, portrait: p.portrait } })
    }
    const detail = details.value[p.userId]
    const from = detail?.fromInfo as Partial<ChatPeer> | undefined
    if (detail && from?.userId === p.userId && (from.nickName !== p.nickName || from.portrait !== p.portrait)) {
      updateChatDetailDataById({ userId: p.userId, data: withShown(detail, false, p.userId, p, PEER_DEFAULTS) })
    }
    const known = profileMap.value[p.userId]
    if (!known || known.nickName !== p.nickName || known.portrait !== p.portrait) updateProfileById({ userId: p.userId, data: { ...known, nickName: p.nickName, portrait: p.portrait } })
  }

  /** Notes what the server said of a person: a closed account is marked in their profile, for good. */
  function noteAccount(userId: string, userType: UserType | undefined): void {
    if (userType === 'cancelled') markClosed([userId])
  }

  function markClosed(ids: readonly string[]): void {
    for (const userId of ids) {
      const known = profileMap.value[userId]
      if (known?.closed === 'Y') continue
      const row = list.value[userId]
      updateProfileById({ userId, data: { nickName: row?.nickName ?? '', portrait: row?.portrait ?? '', ...known, closed: 'Y' } })
    }
  }

  /** Marks the device once kept for every account, before they were kept in the profiles. */
  function foldClosedAccounts(): void {
    const legacy = platform.storage.get<unknown>(storageKeys.closedAccounts)
    if (Array.isArray(legacy)) markClosed(legacy.filter((v): v is string => typeof v === 'string'))
  }

  const isClosedAccount = (userId: string | undefined): boolean => !!userId && profileMap.value[userId]?.closed === 'Y'

  /** The name as shown: a closed account's carries its mark. */
  const markedName = (name: string, userId: string | undefined): string => marked(name, isClosedAccount(userId))

  /** The picture a message's sender is shown with: the profile cache's, else the one the message was stored with. */
  function portraitOf(message: Pick<ChatMessage, 'personId' | 'portrait'>): string {
    const id = message.personId == null ? '' : String(message.personId)
    return (id && profileMap.value[id]?.portrait) || message.portrait || ''
  }

  /** The user's own name in a group changed: their kept messages there show it. */
  function setMyGroupNickname(groupId: string, shown: string): void {
    getChatMessageData()
    const me = signedInId()
    const detail = details.value[groupId]
    if (!me || !detail || detail.messages.length === 0) return
    updataChatMessagesListById({ userId: groupId, data: detail.messages.map((m) => (String(m.personId) === me ? { ...m, nickName: shown } : m)) })
  }

  /** Switches a row's do-not-disturb or pin flag. */
  function setFlag(userId: string, key: RowFlag, value: Flag): void {
    getChatListData()
    const row = list.value[userId]
    if (row) updateChatListById({ userId, data: { ...row, [key]: value } })
  }

  /** Replaces a row as the list's menu changed it (pin, do-not-disturb). */
  function updateRow(row: ChatListItem): void {
    getChatListData()
    updateChatListById({ userId: row.userId, data: row })
  }

  /**
   * Takes the conversation off the list and forgets its messages and its
   * mention. A replay of what it held does not bring it back; a newer message does.
   */
  function remove(userId: string): void {
    getChatListData()
    getChatMessageData()
    noteDeletion(userId)
    updateChatListById({ userId, data: null })
    messageTip()
    getAitMessage()
    if (mentions.value[userId]) updateAitMessageById({ userId, data: null })
    const held = details.value[userId]
    // kept messages start-up left unread (a placeholder, or none read yet): read them first, for the newest id they hold
    const unread = held ? held.messages.length === 0 : !conversationsIn && !!platform.storage.entriesRead
    const id = signedInId()
    if (!unread || !platform.storage.loadEntry || !id) {
      forgetMessages(userId)
      return
    }
    void loadStored(id, userId).then(() => {
      // a new message may have started the conversation again meanwhile: it keeps its messages
      if (list.value[userId]) noteRemovedUpTo(userId)
      else forgetMessages(userId)
    }, () => undefined)
  }

  function forgetMessages(userId: string): void {
    noteRemovedUpTo(userId)
    updateChatDetailDataById({ userId, data: null })
  }

  function noteRemovedUpTo(userId: string): void {
    const id = signedInId()
    const detail = details.value[userId]
    if (!id || !detail) return
    const marks = removedMarks(id)
    const upTo = newestMessageId({ [userId]: detail }, marks[userId])
    if (upTo && upTo !== marks[userId]) platform.storage.set(storageKeys.removedUpTo(id), { ...marks, [userId]: upTo })
  }

  function removedMarks(id: string): Record<string, string> {
    return readMap<string>(storageKeys.removedUpTo(id))
  }

  /** Whether a message is one the conversation held when the user deleted or cleared it. */
  function isRemoved(userId: string, msgId: string): boolean {
    const id = signedInId()
    return id !== undefined && isAtOrBelow(msgId, removedMarks(id)[userId])
  }

  /** The settings' "clear the chat": its messages and its row go; the next message starts it again. */
  function clearHistory(userId: string): void {
    remove(userId)
  }

  /** Keeps the newest frame that mentioned the user in a conversation, unless one is waiting already. */
  function noteMention(userId: string, frame: PushFrame): void {
    getAitMessage()
    if (!mentions.value[userId]) updateAitMessageById({ userId, data: frame })
  }

  /** The mention was seen. */
  function clearMention(userId: string): void {
    updateAitMessageById({ userId, data: null })
  }

  /** Keeps `text` as the conversation's draft, or removes the draft when the text is empty or only spaces. */
  function setDraft({ userId, text, userIds }: { userId: string; text: string; userIds?: string[] }) {
    const id = signedInId()
    if (!id || !userId) return
    const next = withDraft(drafts.value, userId, text, formatDateTime(), userIds)
    if (next === drafts.value) return
    drafts.value = next
    if (Object.keys(next).length > 0) platform.storage.set(storageKeys.chatDrafts(id), next)
    else platform.storage.remove(storageKeys.chatDrafts(id))
  }

  /** The app's badge: unread messages and pending friend requests. */
  function messageTip() {
    getChatListData()
    const requests = typeof session.userApplyInfo.count === 'number' ? session.userApplyInfo.count : 0
    platform.app.setBadge(chatUnReadCount.value + requests)
  }

  /**
   * Removes the signed-in user's conversations, messages and mention marks from
   * the device and from memory, so no later write puts them back; other
   * accounts' data on the device stays.
   */
  async function clearChatHistory() {
    const id = signedInId()
    if (!id || !(await loadAll())) return
    const floor = platform.storage.get<unknown>(storageKeys.clearedUpTo(id))
    const upTo = newestMessageId(details.value, typeof floor === 'string' ? floor : undefined)
    // The server replays recent frames to a new socket; without this mark they would come back.
    if (upTo) platform.storage.set(storageKeys.clearedUpTo(id), upTo)
    for (const key of [storageKeys.chatList(id), storageKeys.chatMessages(id), storageKeys.aitMessage(id), storageKeys.chatDrafts(id)]) platform.storage.remove(key)
    emptyMaps()
    messageTip()
  }

  /** Whether a message was among those the user cleared (its id is not above the mark). */
  function isCleared(msgId: string): boolean {
    const id = signedInId()
    return isAtOrBelow(msgId, id ? platform.storage.get<unknown>(storageKeys.clearedUpTo(id)) : undefined)
  }

  /**
   * What the next user of the device must not see: the loaded conversations
   * (they stay stored under the user's id for their next sign-in) and the
   * drafts, which are removed from the device too.
   */
  function forget(userId: string | undefined) {
    if (userId) platform.storage.remove(storageKeys.chatDrafts(userId))
    emptyMaps()
  }

  function emptyMaps() {
    counted.clear()
    readHere.clear()
    UPDATE_USER_CHALISTDATA()
    UPDATE_USER_CHATMESSAGEDATA()
    updateAitMessage({})
    drafts.value = {}
    profileMap.value = {}
  }

  return {
    chatListData, chatMessageData, aitMessages, chatDrafts, profiles, chatUnReadCount,
    getChatListData, getChatMessageData, getAitMessage, loadMessages, loadConversations, loadMessagesInTurn, loadAll,
    createChat, file, storeHistory, markHistoryPulled, restoreRow, markRead, applyRead, fillFromServer, rename, setAvatar, refreshPerson, portraitOf,
    noteAccount, isClosedAccount, markedName,
    setMyGroupNickname, setFlag, updateRow, remove, clearHistory, noteMention, clearMention, setDraft, messageTip,
    clearChatHistory, isCleared, isRemoved, forget,
  }
})

export type Conversations = ReturnType<typeof useConversations>

/** The detail showing its peer or group under this name and picture. */
function withShown(detail: ChatDetail, group: boolean, userId: string, shown: Profile, peer: Partial<ChatPeer> = {}): ChatDetail {
  return group
    ? { ...detail, groupInfo: { ...(detail.groupInfo as ChatGroup), userId, nickName: shown.nickName, portrait: shown.portrait } }
    : { ...detail, fromInfo: { ...peer, ...(detail.fromInfo as ChatPeer), nickName: shown.nickName, portrait: shown.portrait } }
}

/** A one-to-one peer stored without a type is a normal user. */
const PEER_DEFAULTS: Partial<ChatPeer> = { userType: 'normal' }
