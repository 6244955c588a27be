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
