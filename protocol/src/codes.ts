/** Flags on the wire are texts. */
export type Flag = 'Y' | 'N'

/** Ids travel as decimal texts and are never turned into numbers. */
export type Id = string

/** Local-time text "YYYY-MM-DD HH:mm:ss". */
export type TimeText = string

export type WindowType = 'SINGLE' | 'GROUP'

export const MESSAGE_TYPE = {
  TEXT: '文本',
  ALERT: '系统消息',
  IMAGE: '图片',
  VOICE: '语音',
  VIDEO: '视频',
  LOCATION: '位置',
  COLLECTION: '收藏',
  CARD: '名片',
  FILE: '文件',
  TRTC_VOICE_END: '语音通话',
  TRTC_VIDEO_END: '视频通话',
  TRTC_VOICE_START: '发起语音通话',
  TRTC_VIDEO_START: '发起视频通话',
} as const

export type MessageType = keyof typeof MESSAGE_TYPE

/** The message types that start a call; they are not kept in a conversation. */
export const CALL_START = { VOICE: 'TRTC_VOICE_START', VIDEO: 'TRTC_VIDEO_START' } as const satisfies Record<string, MessageType>

export const CALL_START_TYPES: readonly MessageType[] = Object.values(CALL_START)

/** The message types of a call's record, left in the conversation when the call ends. */
export const CALL_END = { VOICE: 'TRTC_VOICE_END', VIDEO: 'TRTC_VIDEO_END' } as const satisfies Record<string, MessageType>

/** The record's text of a call cut off by a device that went away (shown after "语音通话" / "视频通话"). */
export const CALL_INTERRUPTED = '已中断'

/** The client id of a call's record: whoever stores it first, the caller's device or the server, a call has one record. */
export const callRecordClientId = (callId: string): string => `call-${callId}`

export function isCallStart(msgType: unknown): boolean {
  return (CALL_START_TYPES as readonly unknown[]).includes(msgType)
}

export function isMessageType(value: unknown): value is MessageType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(MESSAGE_TYPE, value)
}

/** How a friend was found, by source code. */
export const SOURCE_TYPE = {
  1: '扫一扫',
  2: '名片',
  3: 'Tovi号',
  4: '手机号',
  5: '摇一摇',
  6: '系统',
  7: '群聊',
  8: '附近的人',
} as const

export type SourceCode = keyof typeof SOURCE_TYPE

/** Display name of a source code (number or numeric text); "无" when it has none. */
export function sourceName(code: unknown): string {
  const key = typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : NaN
  return (SOURCE_TYPE as Record<number, string>)[key] ?? '无'
}

/** Purpose codes of the SMS requests (field `type`); a code is verified under the purpose it was sent for. */
export const SMS_TYPE = {
  LOGIN: '2',
  RECOVER_PASSWORD: '3',
  CHANGE_PHONE: '4',
  DISSOLVE_GROUP: '6',
  TRANSFER_GROUP: '7',
  RESET_PASSWORD: '8',
} as const

export type SmsType = (typeof SMS_TYPE)[keyof typeof SMS_TYPE]

/** Envelope codes. */
export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401

/** Status of a send answer that means "delivered". */
export const SEND_STATUS_OK = '0'
