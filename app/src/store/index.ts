import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { ChatDetail, ChatDetailMap, ChatListItem, ChatListMap, ChatMessage, FriendApplyCounter, PushFrame, UserInfo, WindowType } from '@tovira/protocol'
import { platform } from '@/platform'
import * as auth from '@/utils/auth'
import { formatDateTime } from '@/utils/date'
import { getUserInfoDetail, logout as logoutApi } from '@/api/login'
import { getFriendInfo, getGroupInfo } from '@/api/chat'
import type { AitMessageMap } from './state'
import { PROFILE_UNREACHABLE, compareIds, getEmptyState, newestMessageId } from './state'
import type { NewConversation, ShownAs } from './conversation'
import { baseRow, groupConversation, shownConversation, singleConversation } from './conversation'
import { logoutHooks } from './session'
import { withDraft, type DraftMap } from './drafts'
import { LOGIN_PAGE } from '@/config/pages'
import { storageKeys } from '@/utils/storage'
import { reLaunch } from '@/utils/navigation'

export type { AitMessageMap, StoreState } from './state'
export type { ShownAs } from './conversation'
export { PROFILE_UNREACHABLE, getEmptyState } from './state'
export { storageKeys } from '@/utils/storage'
export type { LogoutHooks } from './session'
export type { Draft, DraftMap } from './drafts'
export { installLogoutHooks } from './session'

export interface CreateChatResult {
  msg: '已存在' | '创建成功'
  data: ChatDetail
}


function readMap<T>(key: string): Record<string, T> {
  const value = platform.storage.get<unknown>(key)
  return value && typeof value === 'object' ? (value as Record<string, T>) : {}
}

/** A new map with one entry set (or removed for null); the other entries are the same objects. */
function withEntry<T>(map: Record<string, T>, id: string, value: T | null): Record<string, T> {
  const next = { ...map }
  if (value === null) delete next[id]
  else next[id] = value
  return next
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

// The one app-wide store; conversation maps are replaced whole, never mutated,
// because storage persists them entry by entry and hands out frozen values.
// A message list is replaced whole too, but cheaply: a new one made by
// appending shares all chunks but the last (platform/chunked-list.ts).
export const useStore = defineStore('main', () => {
  const token = ref(auth.getToken())
  const userInfo = shallowRef<Partial<UserInfo>>(auth.getUserInfo())
  const chatListData = shallowRef<ChatListMap>({})
  const chatMessageData = shallowRef<ChatDetailMap>({})
  const userApplyInfo = shallowRef<FriendApplyCounter>(readMap<unknown>(storageKeys.userApplyInfo) as FriendApplyCounter)
  const aitMessages = shallowRef<AitMessageMap>({})
  const chatDrafts = shallowRef<DraftMap>({})
  const registerID = ref('')

  const chatUnReadCount = computed(() =>
    Object.values(chatListData.value).reduce((sum, row) => sum + (typeof row?.num === 'number' ? row.num : 0), 0),
  )

  const signedInId = (): string | undefined => {
    const id = userInfo.value.userId
    return id ? String(id) : undefined
  }

  // Mutations

  function SET_TOKEN(value?: string | null) {
    token.value = value || ''
    if (token.value) auth.setToken(token.value)
    else auth.deleteToken()
  }

  function SET_USER_INFO(info?: Partial<UserInfo> | null) {
    userInfo.value = info || {}
    auth.setUserInfo(userInfo.value)
  }

  function UPDATE_USER_CHATMESSAGEDATA(map?: ChatDetailMap | null) {
    chatMessageData.value = map ? { ...map } : {}
  }

  function UPDATE_USER_CHALISTDATA(map?: ChatListMap | null) {
    chatListData.value = map ? { ...map } : {}
  }

  function FRIEND_APPLY(counter?: FriendApplyCounter | null) {
    userApplyInfo.value = counter || {}
    platform.storage.set(storageKeys.userApplyInfo, userApplyInfo.value)
  }

  function updateAitMessage(map: AitMessageMap) {
    aitMessages.value = map
  }

  function updateRegisterID(id: string) {
    registerID.value = id
  }

  // Actions

  async function getUserInfo(): Promise<Partial<UserInfo>> {
    let info: UserInfo | undefined
    try {
      info = await getUserInfoDetail()
    } catch (failure) {
      // the HTTP client fails with the answer's body, which is empty only when nothing answered
      const answered = failure !== null && typeof failure === 'object' && 'code' in failure
      throw answered ? undefined : PROFILE_UNREACHABLE
    }
    SET_USER_INFO(info ?? {})
    return userInfo.value
  }

  async function logout(): Promise<void> {
    const ending = auth.getToken()
    try {
      await logoutApi()
    } catch {
      // signed out locally whatever the server said
    }
    // A sign-in made while the server answered is a new session: leave it signed in.
    const now = auth.getToken()
    if (now && now !== ending) return
    SET_TOKEN()
    forgetSignedInUser()
    logoutHooks().closeSocket()
    logoutHooks().signOutCallKit()
    // Re-launching over an open sign-in page would wipe what the user has typed meanwhile.
    const top = platform.pages.getCurrentPages().at(-1)
    if (top && `/${top.route}` === LOGIN_PAGE) return
    await reLaunch(LOGIN_PAGE).catch(() => undefined)
  }

  function getChatListData() {
    const id = signedInId()
    if (!id) return
    UPDATE_USER_CHALISTDATA(readMap<ChatListItem>(storageKeys.chatList(id)))
    // the rows show their drafts: read with them, replaced only when storage holds other ones
    const drafts = platform.storage.get<DraftMap>(storageKeys.chatDrafts(id)) ?? {}
    if (drafts !== chatDrafts.value && (Object.keys(drafts).length > 0 || Object.keys(chatDrafts.value).length > 0)) chatDrafts.value = drafts
  }

  /** Keeps `text` as the conversation's draft, or removes the draft when the text is empty or only spaces. */
  function setDraft({ userId, text, userIds }: { userId: string; text: string; userIds?: string[] }) {
    const id = signedInId()
    if (!id || !userId) return
    const next = withDraft(chatDrafts.value, userId, text, formatDateTime(), userIds)
    if (next === chatDrafts.value) return
    chatDrafts.value = next
    if (Object.keys(next).length > 0) platform.storage.set(storageKeys.chatDrafts(id), next)
    else platform.storage.remove(storageKeys.chatDrafts(id))
  }

  function getChatMessageData() {
    const id = signedInId()
    if (!id) return
    UPDATE_USER_CHATMESSAGEDATA(readMap<ChatDetail>(storageKeys.chatMessages(id)))
  }

  function updateChatListById({ userId, data }: { userId: string; data: ChatListItem | null }) {
    const id = signedInId()
    if (!id) return
    const next = withEntry(chatListData.value, userId, data)
    UPDATE_USER_CHALISTDATA(next)
    platform.storage.set(storageKeys.chatList(id), next)
  }

  function updateChatDetailDataById({ userId, data }: { userId: string; data: ChatDetail | null }) {
    const id = signedInId()
    if (!id) return
    const next = withEntry(chatMessageData.value, userId, data)
    UPDATE_USER_CHATMESSAGEDATA(next)
    platform.storage.set(storageKeys.chatMessages(id), next)
    // storage keeps a stored conversation this map did not hold yet: remove it again once they are in
    if (data === null && !conversationsIn && platform.storage.entriesRead) {
      void loadConversations().then(() => {
        if (signedInId() === id && chatMessageData.value[userId]) updateChatDetailDataById({ userId, data: null })
      }, () => undefined)
    }
  }

  // "updata": update; replaces the kept messages of one conversation
  function updataChatMessagesListById({ userId, data }: { userId: string; data: ChatMessage[] }) {
    const detail = chatMessageData.value[userId]
    if (detail) updateChatDetailDataById({ userId, data: { ...detail, messages: data } })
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
    const key = storageKeys.chatMessages(id)
    await platform.storage.loadEntry(key, userId)
    if (signedInId() !== id) return
    const stored = readMap<ChatDetail>(key)[userId]
    if (stored !== undefined && chatMessageData.value[userId] !== stored) UPDATE_USER_CHATMESSAGEDATA(withEntry(chatMessageData.value, userId, stored))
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
    if (signedInId() === id) getChatMessageData()
  }

  /** Reads the kept messages of these conversations one after the other, a pause between two, for when nothing else runs. */
  async function loadMessagesInTurn(userIds: string[], pauseMs = 16): Promise<void> {
    for (const userId of userIds) {
      await loadMessages(userId)
      await new Promise((r) => setTimeout(r, pauseMs))
    }
  }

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
    const existing = chatMessageData.value[userId]
    if (existing && chatListData.value[userId]) return { msg: '已存在', data: existing }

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
    updateChatDetailDataById({ userId: made.id, data: made.detail })
    updateChatListById({ userId: made.id, data: made.row })
    return { msg: '创建成功', data: made.detail }
  }

  function messageTip() {
    getChatListData()
    const requests = typeof userApplyInfo.value.count === 'number' ? userApplyInfo.value.count : 0
    platform.app.setBadge(chatUnReadCount.value + requests)
  }

  function getAitMessage() {
    const id = signedInId()
    if (!id) return
    updateAitMessage(jsonCopy(readMap<PushFrame | null>(storageKeys.aitMessage(id))))
  }

  function updateAitMessageById({ userId, data }: { userId: string; data: PushFrame | null }) {
    const id = signedInId()
    if (!id) return
    // Unchanged entries are already detached copies; only the new one needs copying.
    const next = { ...aitMessages.value, [userId]: jsonCopy(data) }
    updateAitMessage(next)
    platform.storage.set(storageKeys.aitMessage(id), next)
  }

  /**
   * What the next user of the device must not see: the profile, the request
   * count and the loaded conversations. The conversations stay stored under
   * the user's id for the next sign-in of the same user.
   */
  function forgetSignedInUser() {
    // unsent texts are not left on the device for whoever signs in next
    const id = signedInId()
    if (id) platform.storage.remove(storageKeys.chatDrafts(id))
    chatDrafts.value = {}
    userInfo.value = {}
    auth.deleteUserInfo()
    FRIEND_APPLY()
    UPDATE_USER_CHALISTDATA()
    UPDATE_USER_CHATMESSAGEDATA()
    updateAitMessage({})
  }

  /**
   * Removes the signed-in user's conversations, messages and mention marks from
   * the device and from memory, so no later write puts them back; other
   * accounts' data on the device stays.
   */
  async function clearChatHistory() {
    const id = signedInId()
    if (!id) return
    await loadConversations()
    if (signedInId() !== id) return
    getChatListData()
    getChatMessageData()
    // Conversations not read yet hold placeholders: their ids count for the mark too.
    for (const conversation of Object.keys(chatMessageData.value)) await loadMessages(conversation)
    if (signedInId() !== id) return
    const floor = platform.storage.get<unknown>(storageKeys.clearedUpTo(id))
    const upTo = newestMessageId(chatMessageData.value, typeof floor === 'string' ? floor : undefined)
    // The server replays recent frames to a new socket; without this mark they would come back.
    if (upTo) platform.storage.set(storageKeys.clearedUpTo(id), upTo)
    for (const key of [storageKeys.chatList(id), storageKeys.chatMessages(id), storageKeys.aitMessage(id), storageKeys.chatDrafts(id)]) platform.storage.remove(key)
    chatDrafts.value = {}
    UPDATE_USER_CHALISTDATA()
    UPDATE_USER_CHATMESSAGEDATA()
    updateAitMessage({})
    messageTip()
  }

  /** Whether a message was among those the user cleared (its id is not above the mark). */
  function isCleared(msgId: string): boolean {
    const id = signedInId()
    const mark = id ? platform.storage.get<unknown>(storageKeys.clearedUpTo(id)) : undefined
    return typeof mark === 'string' && /^\d+$/.test(msgId) && compareIds(msgId, mark) <= 0
  }

  /** Back to a signed-out store with nothing loaded (storage is left alone). */
  function resetState() {
    const empty = getEmptyState()
    token.value = empty.token
    userInfo.value = empty.userInfo
    chatListData.value = empty.chatListData
    chatMessageData.value = empty.chatMessageData
    userApplyInfo.value = empty.userApplyInfo
    aitMessages.value = empty.aitMessages
    chatDrafts.value = {}
    registerID.value = empty.registerID
  }

  return {
    token, userInfo, chatListData, chatMessageData, userApplyInfo, aitMessages, chatDrafts, registerID,
    chatUnReadCount,
    SET_TOKEN, SET_USER_INFO, UPDATE_USER_CHATMESSAGEDATA, UPDATE_USER_CHALISTDATA, FRIEND_APPLY, updateAitMessage, updateRegisterID,
    getUserInfo, logout, createChat, getChatListData, getChatMessageData, updateChatListById, updateChatDetailDataById,
    updataChatMessagesListById, setDraft, messageTip, getAitMessage, updateAitMessageById, clearChatHistory, isCleared, resetState, loadMessages, loadMessagesInTurn, loadConversations,
  }
})

export type Store = ReturnType<typeof useStore>
