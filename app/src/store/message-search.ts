import type { Store } from './index'
import { findMessages, type ConversationMatches } from '@/store/message-matches'

/**
 * Searches every message the device keeps for the signed-in user, reading
 * first the conversations whose messages storage has not read yet (the
 * search needs no network).
 */
export async function searchKeptMessages(store: Store, keyword: string, only?: string): Promise<ConversationMatches[]> {
  await readKeptMessages(store, only)
  return findMessages(store.chatMessageData, store.chatListData, keyword, only)
}

/** Reads what storage has not read yet of the kept messages (of one conversation, or all): a search screen starts it as it opens. */
export async function readKeptMessages(store: Store, only?: string): Promise<void> {
  if (only === undefined) await store.loadConversations()
  store.getChatListData()
  store.getChatMessageData()
  const ids = only === undefined ? Object.keys(store.chatMessageData) : [only]
  await Promise.all(ids.map((id) => store.loadMessages(id)))
}
