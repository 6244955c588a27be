import type { Id, MessageType, TimeText, WindowType } from './codes'
import type { UserInfo } from './user'

/** Direction of a kept message (its `type`): received from someone else, sent by the user, or an alert or note shown centred in grey. */
export const MESSAGE_DIRECTION = { RECEIVED: 1, SENT: 2, NOTE: 3 } as const

/** 1 received from someone else, 2 sent by the user, 3 an alert or note shown centred in grey. */
export type ChatMessageType = (typeof MESSAGE_DIRECTION)[keyof typeof MESSAGE_DIRECTION]

/** One kept message of a conversation. */
export interface ChatMessage {
  userId: Id
  personId?: Id
  nickName?: string
  portrait?: string
  msgType: MessageType | string
  /** The body as sent or received; JSON text for media types. */
  content: string
  time: TimeText
  type: ChatMessageType
  /** Server id; "error…" for a refusal note, "emptyTip" for the empty-conversation note, the send time for a failed send. */
  msgId?: string
  windowType?: WindowType
  quoteMsgId?: string
  quoteMsg?: string
  sendtype?: 'error'
  /** A message the user sent, and the failure note after it: the send's client-made id, which a retry sends again. */
  clientMsgId?: string
  /** A failed group send: the members it mentioned, for a retry. */
  userIds?: Id[]
}

/** Content of an IMAGE message (JSON text). */
export interface ImageContent {
  name: string
  url: string
}

/** Content of a VIDEO message: `url` is the cover picture. */
export interface VideoContent {
  name: string
  videoUrl: string
  url: string
}

/** Content of a VOICE message: `time` as the recorder reports it, `text` the server's transcript. */
export interface VoiceContent {
  time: number | string
  url: string
  text: string
}

/** Content of a CARD message: the person shared. */
export interface CardContent {
  avatar: string
  name: string
  userId: Id
}

/** JSON form of an ALERT body (it may also be plain text); `msgId` names the recalled message. */
export interface AlertContent {
  msg: string
  msgId?: Id
  [key: string]: unknown
}

/** Answer of a message send (POST /chat/message, /group/message). */
export interface SendAnswer {
  /** "0" when delivered; anything else is a refusal explained by `statusLabel`. */
  status: string
  statusLabel?: string
  msgId?: Id
  quoteMsg?: string
  /** The peer as the call kit knows them (call starts). */
  userInfo?: Pick<UserInfo, 'userId' | 'nickName' | 'portrait'> & { trtcId?: string }
}

/** Request of a one-to-one message send. */
export interface SendSingleRequest {
  userId: Id
  /** One of MESSAGE_TYPE; the server refuses the others (and ALERT) with a reason. */
  msgType: MessageType | string
  content: string
  quoteMsgId?: string
  /** Made by the sending client, unique among its sends: a repeated send answers with the message first stored. */
  clientMsgId?: string
}

/** Request of a group message send. */
export interface SendGroupRequest {
  groupId: Id
  msgType: MessageType | string
  content: string
  quoteMsgId?: string
  /** Made by the sending client, unique among its sends: a repeated send answers with the message first stored. */
  clientMsgId?: string
  userIds?: Id[]
}

/** Query of GET /chat/message/pull: the conversation and, for older pages, the time of the oldest row held. */
export interface HistoryQuery {
  type: WindowType
  toId: Id
  t?: TimeText
}

/** One message of the history pull (GET /chat/message/pull). */
export interface HistoryMessage {
  msgId: Id
  userId: Id
  personId?: Id
  type?: ChatMessageType
  time?: TimeText
  nickName?: string
  portrait?: string
  msgType: MessageType | string
  content: string
  createTime: TimeText
  windowType?: WindowType
  quoteMsgId?: string
  quoteMsg?: string
  [key: string]: unknown
}

/** Answer of the uploads (/upload, /upload/video, /upload/audio). */
export interface UploadAnswer {
  fileName: string
  /** URL of the stored file. */
  fullPath: string
  fileType?: string
  /** Cover picture of a video. */
  screenShot?: string
  /** Transcript of a voice clip. */
  sourceText?: string
}
