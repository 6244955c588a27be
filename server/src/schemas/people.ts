/*
 * Describes the requests and answers about a user's contacts: the address book, remarks, deleting,
 * reporting and blocking friends, and a member's details within a group. Limits and refusal texts
 * come from the protocol and domain modules, so a changed limit there reaches these schemas. The
 * final tuple ties the static types to the protocol's.
 */
import { Type, type Static } from 'typebox'
import type {
  AddressBook,
  AddressBookRequest,
  BlackListItem,
  DeleteFriendRequest,
  GroupUserInfo,
  GroupUserInfoQuery,
  ReportRequest,
  SetBlackRequest,
  SetRemarkRequest,
} from '@tovira/protocol'
import { MAX_REMARK } from '@tovira/protocol'
import { FlagSchema, IdSchema, TypedText } from './base'
import { REPORT_REASONS, relationRefusal } from '../domain/friend-relations'
import type { Assert, Wire } from './check'

export const AddressBookBody = Type.Object({ param: Type.Optional(Type.String({ maxLength: 64 })) })

/**
 * A friend's portrait is one text, a group's is a list of texts.
 */
export const AddressBookSchema = Type.Object({
  friendList: Type.Array(Type.Object({ userId: IdSchema, nickName: Type.String(), remark: Type.String(), portrait: Type.String(), chatNo: Type.String() })),
  groupList: Type.Array(Type.Object({ groupId: IdSchema, name: Type.String(), portrait: Type.Array(Type.String()) })),
})

/**
 * realNickName is optional and merely capped at 200 characters, with no refusal text of its own.
 */
export const SetRemarkBody = Type.Object({ userId: IdSchema, remark: TypedText(MAX_REMARK, relationRefusal.remarkTooLong), realNickName: Type.Optional(Type.String({ maxLength: 200 })) })
export const DeleteFriendBody = Type.Object({ userId: IdSchema })
/**
 * Reasons count from zero, so with five reasons the accepted values would be 0 to 4.
 */
export const ReportBody = Type.Object({ userId: IdSchema, type: Type.Integer({ minimum: 0, maximum: REPORT_REASONS - 1 }) })
export const SetBlackBody = Type.Object({ userId: IdSchema, black: FlagSchema })
export const BlackListItemSchema = Type.Object({ userId: IdSchema, nickName: Type.String(), portrait: Type.String() })

export const GroupUserInfoQuerySchema = Type.Object({ userId: IdSchema })
/**
 * tagList may be missing altogether, and a tag may come without an id but not without a name.
 */
export const GroupUserInfoSchema = Type.Object({
  groupNickName: Type.String(),
  tagList: Type.Optional(Type.Array(Type.Object({ tagId: Type.Optional(IdSchema), tagName: Type.String() }))),
})

/**
 * Requests put the protocol type first, answers the schema's type.
 */
export type _PeopleWire = [
  Assert<Wire<AddressBookRequest, Static<typeof AddressBookBody>>>,
  Assert<Wire<Static<typeof AddressBookSchema>, AddressBook>>,
  Assert<Wire<SetRemarkRequest, Static<typeof SetRemarkBody>>>,
  Assert<Wire<DeleteFriendRequest, Static<typeof DeleteFriendBody>>>,
  Assert<Wire<ReportRequest, Static<typeof ReportBody>>>,
  Assert<Wire<SetBlackRequest, Static<typeof SetBlackBody>>>,
  Assert<Wire<Static<typeof BlackListItemSchema>, BlackListItem>>,
  Assert<Wire<GroupUserInfoQuery, Static<typeof GroupUserInfoQuerySchema>>>,
  Assert<Wire<Static<typeof GroupUserInfoSchema>, GroupUserInfo>>,
]
