import type { SMS_TYPE } from './codes'

/** One on/off setting of the friend permissions or the ways to add me; the server defines the list. */
export interface SettingSwitch {
  id: string
  name: string
  isCheck: boolean
}

/** Body of POST /mine/settings: `method` is the setting's `id`, `type` 1 on, 0 off. */
export interface SaveSettingRequest {
  method: string
  type: 0 | 1
}

/** Body of PUT /mine/nick-name. */
export interface ChangeNicknameRequest {
  nickName: string
  userId?: string
}

/** Body of PUT /mine/chat-no. */
export interface ChangeChatNoRequest {
  chatNo: string
  userId?: string
}

/** Body of PUT /mine/gender. */
export interface ChangeGenderRequest {
  gender: '1' | '2'
  userId?: string
}

/** Body of PUT /mine/avatar: the `fullPath` of a picture uploaded to this server. */
export interface ChangeAvatarRequest {
  portrait: string
}

/** One picture of a feedback, as the upload answered it. */
export interface FeedbackImage {
  name: string
  url: string
  type: string
}

/** Body of POST /mine/feedback: `images` is a JSON array of `FeedbackImage`. */
export interface FeedbackRequest {
  content: string
  images: string
}

/** Body of POST /auth/cancelAccount. */
export interface CancelAccountRequest {
  userId?: string
}

/** Body of PUT /mine/mobile: the new number, encrypted, and the code sent to it. */
export interface ChangeMobileRequest {
  phonePrefix: string
  phone: string
  code: string
}

/** Body of PUT /mine/password: MD5 digests of the old and the new password. */
export interface ChangePasswordRequest {
  password: string
  pwd: string
}

/** Purposes of the codes sent to the signed-in account's own phone. */
export type OwnPhoneSmsType = typeof SMS_TYPE.DISSOLVE_GROUP | typeof SMS_TYPE.TRANSFER_GROUP | typeof SMS_TYPE.RESET_PASSWORD

/** Body of POST /sms/send-by-login. */
export interface SendCodeByLoginRequest {
  type: OwnPhoneSmsType
}

/** Body of POST /sms/check-by-login: checks the code without spending it. */
export interface CheckByLoginRequest {
  type: OwnPhoneSmsType
  code: string
}

/** Body of POST /auth/reset-password: MD5 digests, and the code sent to the account's phone. */
export interface ResetPasswordRequest {
  password: string
  passwordConfirm: string
  code: string
}

/** The text of a user's QR code: the id and a ticket that a reset revokes. */
export function userQrText(userId: string, ticket: string): string {
  return `user:${userId}:${ticket}`
}

/** The most characters of the fields a user types about themselves and their friends. */
export const MAX_NICKNAME = 30
export const MAX_CHAT_NO = 20
export const MAX_REMARK = 30
export const MAX_FRIEND_REASON = 200
export const MAX_FEEDBACK = 200
/** The most characters a look-up or search sends. */
export const MAX_SEARCH = 64
