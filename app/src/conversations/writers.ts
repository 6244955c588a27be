// The only writes of conversation data: each replaces one entry of one map
// and persists it. Storage persists the maps entry by entry (comparing entry
// identity) and hands out frozen values, so a writer builds a new map that
// keeps every unchanged entry as it is, and a record is never changed in
// place. Only the conversations module imports this file (a test holds it).
import type { ShallowRef } from 'vue'
import type { ChatDetail, ChatDetailMap, ChatListItem, ChatListMap, ChatMessage, PushFrame } from '@tovira/protocol'
import { platform } from '@/platform'
import { storageKeys } from '@/utils/storage'
import type { AitMessageMap, ProfileMap, Profile } from './types'

export interface ConversationMaps {
  chatListData: ShallowRef<ChatListMap>
  chatMessageData: ShallowRef<ChatDetailMap>
  aitMessages: ShallowRef<AitMessageMap>
  profiles: ShallowRef<ProfileMap>
}

/** A new map with one entry set (or removed for null); the other entries are the same objects. */
export function withEntry<T>(map: Record<string, T>, id: string, value: T | null): Record<string, T> {
  const next = { ...map }
  if (value === null) delete next[id]
  else next[id] = value
  return next
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function createWriters(maps: ConversationMaps, owner: () => string | undefined, onDetailRemoved: (id: string) => void) {
  /** Sets one entry of a map (removes it for null) and stores the map under the signed-in user's key. */
  function put<T>(map: ShallowRef<Record<string, T>>, key: (owner: string) => string, userId: string, data: T | null): boolean {
    const id = owner()
    if (!id) return false
    map.value = withEntry(map.value, userId, data)
    platform.storage.set(key(id), map.value)
    return true
  }

  function updateChatListById({ userId, data }: { userId: string; data: ChatListItem | null }) {
    put(maps.chatListData, storageKeys.chatList, userId, data)
  }

  function updateChatDetailDataById({ userId, data }: { userId: string; data: ChatDetail | null }) {
    if (put(maps.chatMessageData, storageKeys.chatMessages, userId, data) && data === null) onDetailRemoved(userId)
  }

  // "updata": update; replaces the kept messages of one conversation
  function updataChatMessagesListById({ userId, data }: { userId: string; data: ChatMessage[] }) {
    const detail = maps.chatMessageData.value[userId]
    if (detail) updateChatDetailDataById({ userId, data: { ...detail, messages: data } })
  }

  function updateAitMessageById({ userId, data }: { userId: string; data: PushFrame | null }) {
    const id = owner()
    if (!id) return
    // Unchanged entries are already detached copies; only the new one needs copying.
    maps.aitMessages.value = { ...maps.aitMessages.value, [userId]: jsonCopy(data) }
    platform.storage.set(storageKeys.aitMessage(id), maps.aitMessages.value)
  }

  function updateProfileById({ userId, data }: { userId: string; data: Profile | null }) {
    put(maps.profiles, storageKeys.profiles, userId, data)
  }

  return { updateChatListById, updateChatDetailDataById, updataChatMessagesListById, updateAitMessageById, updateProfileById }
}
