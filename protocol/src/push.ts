import type { Flag, Id, MessageType, TimeText } from './codes'
import type { UserType } from './friend'
import type { ReadPosition } from './chat'

/** "READ": the user read a conversation on one of their devices (`msgContent.read`). */
export type PushType = 'MSG' | 'NOTICE' | 'READ'

/** The sender of a pushed message. */
export interface PushFromInfo {
  userId?: Id
  nickName?: string
  portrait?: string
  userType?: UserType
}

/** The group of a pushed group message; `portrait` is a JSON list of URLs or a single URL. */
export interface PushGroupInfo {
  userId?: Id
  nickName?: string
  portrait?: string
}

/** The friend-request counter. */
export interface FriendApplyCounter {
  count?: number
}

export interface EditGroupNickNotice {
  groupId?: Id
  [key: string]: unknown
}

/** `msgContent` of a "MSG" frame. */
export interface MsgContent {
  msgType: MessageType
  content: string
  pushContent?: string
  disturb?: Flag
  top?: Flag
  quoteMsgId?: string
  quoteMsg?: string
}

/** `msgContent` of a "NOTICE" frame. */
export interface NoticeContent {
  editGroupNick?: EditGroupNickNotice
  friendApply?: FriendApplyCounter
}

/** `msgContent` of a "READ" frame. */
export interface ReadContent {
  read?: ReadPosition
}

/** Text in `pushContent` that marks a mention of the receiver. */
export const MENTION_MARK = '在群聊中@了你'

/** One frame pushed by the server over the socket. Missing fields take their defaults on the client. */
export interface PushFrame {
  /** Missing counts as "MSG". */
  pushType?: PushType | string
  msgContent?: Partial<MsgContent> & NoticeContent & ReadContent
  fromInfo?: PushFromInfo
  groupInfo?: PushGroupInfo
  msgId?: Id
  createTime?: TimeText
  /** A one-to-one message the receiver sent (from any of their devices): the peer it went to, as the receiver sees them. */
  toInfo?: PushFromInfo
  /** A message the receiver sent: the id the sending device made for it. */
  clientMsgId?: string
  /**
   * The frame's position in the user's stream: a device files frames up to a
   * position, acknowledges it (`filedText`) and names it when it reconnects
   * (`CURSOR_PARAM`). Absent on frames of the state as it is now (greetings).
   */
  seq?: number
}

/**
 * `pushType` of the frame that opens a socket whose named position the
 * server cannot resume from (older than what it keeps, or unknown to it):
 * the device refills its conversations as a new device does; the frames
 * that follow come after `seq`, which becomes its position.
 */
export const RESUME_LOST = 'RESUME_LOST'

export interface ResumeLostFrame {
  pushType: typeof RESUME_LOST
  seq: number
}

/** The query field of the socket's address that names the last position the device filed. */
export const CURSOR_PARAM = 'cursor'

/** What a device sends over the socket to acknowledge that it filed every frame up to a position. */
export const FILED_PREFIX = 'filed:'
export const filedText = (seq: number): string => `${FILED_PREFIX}${seq}`

/** Socket texts. */
export const HEARTBEAT = 'isConnact'
export const HEARTBEAT_ANSWER = 'ok'

/** Close codes the server ends a socket with. */
export const SOCKET_CLOSE = {
  /** The server is shutting down; reconnecting later finds it again. */
  GOING_AWAY: 1001,
  /** The sign-in was revoked or never valid. */
  SIGNED_OUT: 4401,
  /** The user opened more sockets than allowed; this was the oldest. */
  TOO_MANY: 4409,
} as const
