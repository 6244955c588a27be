/*
 * Describes people as the friend routes show them: a full profile, a shorter list row and a search
 * result, plus the requests around them. The answers and request bodies are held to the protocol's
 * types at the end.
 */
import { Type, type Static } from 'typebox'
import type { FriendInfo, FriendListItem, FriendSearchRequest, FriendSearchResult, SetToppingRequest } from '@tovira/protocol'
import { FlagSchema, IdSchema } from './base'
import type { Assert, Wire } from './check'

export const UserParams = Type.Object({ userId: IdSchema })

export const PersonSchema = Type.Object({
  userId: IdSchema,
  nickName: Type.String(),
  realNickName: Type.String(),
  remark: Type.String(),
  portrait: Type.String(),
  gender: Type.String(),
  chatNo: Type.String(),
  provinces: Type.String(),
  city: Type.String(),
  isFriend: FlagSchema,
  userType: Type.String(),
  black: FlagSchema,
  source: Type.String(),
  sourceLabel: Type.String(),
})

/**
 * A subset of the person's fields, without the `isFriend` and `black` flags.
 */
export const FriendListItemSchema = Type.Object({
  userId: IdSchema,
  nickName: Type.String(),
  remark: Type.String(),
  portrait: Type.String(),
  chatNo: Type.String(),
  gender: Type.String(),
  userType: Type.String(),
})

/**
 * The later `source` replaces the spread one; both are required texts, so a result has the same
 * fields as a person.
 */
export const SearchResultSchema = Type.Object({ ...PersonSchema.properties, source: Type.String() })
export const FriendSearchBody = Type.Object({ param: Type.String({ maxLength: 64 }) })
/**
 * `top` names the wanted state and is no toggle, so repeating a request asks for the same thing.
 */
export const SetToppingBody = Type.Object({ userId: IdSchema, top: FlagSchema })

export type _FriendWire = [
  Assert<Wire<Static<typeof PersonSchema>, FriendInfo>>,
  Assert<Wire<Static<typeof FriendListItemSchema>, FriendListItem>>,
  Assert<Wire<Static<typeof SearchResultSchema>, FriendSearchResult>>,
  Assert<Wire<FriendSearchRequest, Static<typeof FriendSearchBody>>>,
  Assert<Wire<SetToppingRequest, Static<typeof SetToppingBody>>>,
]
