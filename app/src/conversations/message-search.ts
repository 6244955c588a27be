import type { Conversations } from './index'
import { findMessages, type ConversationMatches } from './message-matches'

/**
 * Searches every message the device keeps for the signed-in user, reading
 * first the conversations whose messages storage has not read yet (the
 * search needs no network).
 */
export async function searchKeptMessages(conversations: Conversations, keyword: string, only?: string): Promise<ConversationMatches[]> {
  await readKeptMessages(conversations, only)
  return findMessages(conversations.chatMessageData, conversations.chatListData, keyword, only)
}

/** Reads what storage has not read yet of the kept messages (of one conversation, or all): a search screen starts it as it opens. */
export async function readKeptMessages(conversations: Conversations, only?: string): Promise<void> {
  if (only === undefined) await conversations.loadConversations()
  conversations.getChatListData()
  conversations.getChatMessageData()
  const ids = only === undefined ? Object.keys(conversations.chatMessageData) : [only]
  await Promise.all(ids.map((id) => conversations.loadMessages(id)))
}
