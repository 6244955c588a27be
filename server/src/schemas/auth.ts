/*
 * Describes the bodies and the answer of signing in, recovering a password, sending an SMS code
 * and setting up an account. The routes validate with these schemas, and the type list at the end
 * ties each one to its protocol type at compile time.
 */
import { Type, type Static } from 'typebox'
import { MAX_NICKNAME, SMS_TYPE, type AccountSetUpRequest, type ForgotPasswordRequest, type LoginAnswer, type LoginByCodeRequest, type LoginByPasswordRequest, type SmsSendRequest } from '@tovira/protocol'
import { EncryptedPhoneSchema, Md5Schema, TypedText } from './base'
import { NICKNAME_TOO_LONG } from '../domain/profile'
import type { Assert, Wire } from './check'
import { CidSchema } from './push'

/**
 * cancelReview is either 'Y' or left out; there is no 'N'.
 */
export const LoginAnswerSchema = Type.Object({ token: Type.String(), init: Type.String(), cancelReview: Type.Optional(Type.Literal('Y')) })

const CodeSchema = Type.String({ minLength: 1, maxLength: 10 })
const Common = {
  phonePrefix: Type.Optional(Type.String({ maxLength: 8 })),
  phone: EncryptedPhoneSchema,
  cid: Type.Optional(CidSchema),
}

export const LoginByCodeBody = Type.Object({ ...Common, code: CodeSchema })
export const LoginByPasswordBody = Type.Object({ ...Common, password: Md5Schema })
/**
 * Spelled out instead of spreading Common, so phonePrefix and cid are not part of a password
 * recovery.
 */
export const ForgotPasswordBody = Type.Object({ phone: EncryptedPhoneSchema, code: CodeSchema, password: Md5Schema })

export const SmsSendBody = Type.Object({
  phone: EncryptedPhoneSchema,
  type: Type.Union([Type.Literal(SMS_TYPE.LOGIN), Type.Literal(SMS_TYPE.RECOVER_PASSWORD), Type.Literal(SMS_TYPE.CHANGE_PHONE)]),
})

/**
 * The schema lets a nickname through up to twice MAX_NICKNAME, so the exact limit has to be
 * enforced after validation.
 */
export const AccountSetUpBody = Type.Object({
  nickName: TypedText(MAX_NICKNAME, NICKNAME_TOO_LONG),
  password: Md5Schema,
})

export type _AuthWire = [
  Assert<Wire<Static<typeof LoginAnswerSchema>, LoginAnswer>>,
  Assert<Wire<LoginByCodeRequest, Static<typeof LoginByCodeBody>>>,
  Assert<Wire<LoginByPasswordRequest, Static<typeof LoginByPasswordBody>>>,
  Assert<Wire<ForgotPasswordRequest, Static<typeof ForgotPasswordBody>>>,
  Assert<Wire<SmsSendRequest, Static<typeof SmsSendBody>>>,
  Assert<Wire<AccountSetUpRequest, Static<typeof AccountSetUpBody>>>,
]
