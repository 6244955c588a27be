/*
 * Describes the bodies a signed-in user sends to change the profile, settings, phone number or
 * password, to give feedback and to cancel the account. Texts a person types take their limit from
 * the protocol package and their refusal message from the domain modules, so both stay in one
 * place. The tuple at the end ties the static types to the protocol's request types without any
 * run-time effect.
 */
import { Type, type Static } from 'typebox'
import { MAX_CHAT_NO, MAX_FEEDBACK, MAX_NICKNAME, SMS_TYPE } from '@tovira/protocol'
import type {
  CancelAccountRequest,
  ChangeAvatarRequest,
  ChangeChatNoRequest,
  ChangeGenderRequest,
  ChangeMobileRequest,
  ChangeNicknameRequest,
  ChangePasswordRequest,
  CheckByLoginRequest,
  FeedbackRequest,
  ResetPasswordRequest,
  SaveSettingRequest,
  SendCodeByLoginRequest,
  SettingSwitch,
} from '@tovira/protocol'
import { EncryptedPhoneSchema, IdSchema, Md5Schema, TypedText } from './base'
import { CHAT_NO_REFUSAL, NICKNAME_TOO_LONG } from '../domain/profile'
import { FEEDBACK_TOO_LONG } from '../domain/feedback'
import type { Assert, Wire } from './check'

// Lengths are judged by the domain rules, with their own messages; these bound what is read at all.
const OwnId = Type.Optional(IdSchema)
export const ChangeNicknameBody = Type.Object({ nickName: TypedText(MAX_NICKNAME, NICKNAME_TOO_LONG), userId: OwnId })
export const ChangeChatNoBody = Type.Object({ chatNo: TypedText(MAX_CHAT_NO, CHAT_NO_REFUSAL), userId: OwnId })
/**
 * Gender travels as the texts '1' and '2', unlike the numeric type of SaveSettingBody.
 */
export const ChangeGenderBody = Type.Object({ gender: Type.Union([Type.Literal('1'), Type.Literal('2')]), userId: OwnId })
/**
 * minLength 1 refuses an empty portrait.
 */
export const ChangeAvatarBody = Type.Object({ portrait: Type.String({ minLength: 1, maxLength: 1000 }) })

export const SettingSwitchSchema = Type.Object({ id: Type.String(), name: Type.String(), isCheck: Type.Boolean() })
export const SaveSettingBody = Type.Object({ method: Type.String({ maxLength: 64 }), type: Type.Union([Type.Literal(0), Type.Literal(1)]) })
/**
 * images is a single text and not an array; it may be empty but must be sent.
 */
export const FeedbackBody = Type.Object({ content: TypedText(MAX_FEEDBACK, FEEDBACK_TOO_LONG), images: Type.String({ maxLength: 10000 }) })
/**
 * Its one field is optional, so {} passes.
 */
export const CancelAccountBody = Type.Object({ userId: OwnId })

/**
 * Bounds the length alone, 1 to 10 characters of any kind; whether the code is right is decided
 * elsewhere.
 */
const CodeSchema = Type.String({ minLength: 1, maxLength: 10 })
export const ChangeMobileBody = Type.Object({ phonePrefix: Type.String({ maxLength: 8 }), phone: EncryptedPhoneSchema, code: CodeSchema })
/**
 * pwd carries the hash of the new password. Both fields share one schema, so swapping them would
 * still pass here.
 */
export const ChangePasswordBody = Type.Object({ password: Md5Schema, pwd: Md5Schema })
/**
 * The bodies using this union carry no phone number, so a kind added here can be requested without
 * one.
 */
const OwnPhoneType = Type.Union([
  Type.Literal(SMS_TYPE.DISSOLVE_GROUP),
  Type.Literal(SMS_TYPE.TRANSFER_GROUP),
  Type.Literal(SMS_TYPE.RESET_PASSWORD),
])
export const SendCodeByLoginBody = Type.Object({ type: OwnPhoneType })
export const CheckByLoginBody = Type.Object({ type: OwnPhoneType, code: CodeSchema })
/**
 * Each hash is checked for form by itself; the schema does not compare the two.
 */
export const ResetPasswordBody = Type.Object({ password: Md5Schema, passwordConfirm: Md5Schema, code: CodeSchema })

/**
 * SettingSwitch is the one answer here, so its schema type comes first; the requests put the
 * protocol type first.
 */
export type _MeWire = [
  Assert<Wire<ChangeNicknameRequest, Static<typeof ChangeNicknameBody>>>,
  Assert<Wire<ChangeChatNoRequest, Static<typeof ChangeChatNoBody>>>,
  Assert<Wire<ChangeGenderRequest, Static<typeof ChangeGenderBody>>>,
  Assert<Wire<ChangeAvatarRequest, Static<typeof ChangeAvatarBody>>>,
  Assert<Wire<Static<typeof SettingSwitchSchema>, SettingSwitch>>,
  Assert<Wire<SaveSettingRequest, Static<typeof SaveSettingBody>>>,
  Assert<Wire<FeedbackRequest, Static<typeof FeedbackBody>>>,
  Assert<Wire<CancelAccountRequest, Static<typeof CancelAccountBody>>>,
  Assert<Wire<ChangeMobileRequest, Static<typeof ChangeMobileBody>>>,
  Assert<Wire<ChangePasswordRequest, Static<typeof ChangePasswordBody>>>,
  Assert<Wire<SendCodeByLoginRequest, Static<typeof SendCodeByLoginBody>>>,
  Assert<Wire<CheckByLoginRequest, Static<typeof CheckByLoginBody>>>,
  Assert<Wire<ResetPasswordRequest, Static<typeof ResetPasswordBody>>>,
]
