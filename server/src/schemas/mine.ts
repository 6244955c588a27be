/*
 * Describes a user's profile as it is sent in an answer and checks at compile time that it fits
 * the protocol's type.
 */
import { Type, type Static } from 'typebox'
import type { UserInfo } from '@tovira/protocol'
import { IdSchema } from './base'
import type { Assert, Wire } from './check'

/**
 * No field is optional, so an unset value must still be sent as a string.
 */
export const UserInfoSchema = Type.Object({
  userId: IdSchema,
  nickName: Type.String(),
  portrait: Type.String(),
  chatNo: Type.String(),
  gender: Type.String(),
  phone: Type.String(),
  phonePrefix: Type.String(),
  realNickName: Type.String(),
  provinces: Type.String(),
  city: Type.String(),
})

export type _MineWire = [Assert<Wire<Static<typeof UserInfoSchema>, UserInfo>>]
