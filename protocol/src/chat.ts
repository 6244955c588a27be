import type { Flag, Id, TimeText, WindowType } from './codes'
import type { ChatMessage } from './message'
import type { UserType } from './friend'

/** Unread marker: a count, or "dot" (unread while on do-not-disturb). */
export type UnreadMarker = number | 'dot'

/** One conversation's summary row; the key is the conversation id. */
export interface ChatListItem {
  /** Conversation id: the peer's user id, or the group id. */
  userId: Id
  /** Author of the last message. */
  personId: Id
  nickName: string
  portrait: string
  content: string
  time: TimeText
  num: UnreadMarker
  windowType: WindowType
  userType: UserType
  disturb: Flag
  top: Flag
}

/** The peer of a one-to-one conversation. */
export interface ChatPeer {
  userId: Id
  nickName: string
  portrait: string
  userType: UserType
}

/** The group of a group conversation (`portrait` is the first URL). */
export interface ChatGroup {
  userId: Id
  nickName: string
  portrait: string
}

/** One conversation's detail with the kept messages, oldest first. */
export interface ChatDetail {
  fromInfo: ChatPeer | Record<string, never>
  groupInfo: ChatGroup | Record<string, never>
  /** Group only: the signed-in user's own nickname inside the group. */
  nickName?: string
  messages: ChatMessage[]
  /** "Y" once a page of history was pulled into it; until then messages that came live do not stand for the history. */
  historyPulled?: Flag
}

export type ChatListMap = Record<Id, ChatListItem>
export type ChatDetailMap = Record<Id, ChatDetail>

/**
 * One conversation of the user as the server keeps it (GET /chat/conversations):
 * its newest message as the user sees it, their unread count and mention, their
 * own switches. Pages come pinned first, then newest first, as the list shows them.
 */
export interface ConversationSummary {
  /** Conversation id: the peer's user id, or the group id. */
  userId: Id
  windowType: WindowType
  /** The peer as the user knows them (their remark), or the group's name. */
  nickName: string
  /** The peer's picture, or the group's first. */
  portrait: string
  userType: UserType
  /** Author of the newest message. */
  personId: Id
  msgId: Id
  msgType: string
  /** The newest message's one-line preview. */
  content: string
  time: TimeText
  /** Messages the user has not read on any device. */
  num: number
  /** The oldest unread message that mentions the user; "" when none. */
  aitMsgId: Id | ''
  aitTime: TimeText | ''
  disturb: Flag
  top: Flag
}

/** Query of GET /chat/conversations. */
export interface ConversationListQuery {
  /** From 1; default 1. */
  page?: string
  /** 1–100; default 20. */
  limit?: string
}

/** Body of POST /chat/read: the user has read the conversation up to this message. */
export interface ReadRequest {
  windowType: WindowType
  /** The peer's user id, or the group id. */
  toId: Id
  msgId: Id
}

/** `msgContent.read` of a "READ" frame: one of the user's devices read a conversation up to a message. */
export interface ReadPosition {
  windowType: WindowType
  toId: Id
  msgId: Id
  time: TimeText
}
