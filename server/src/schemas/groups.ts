/*
 * Declares the group request bodies and a few group answers as typebox schemas, which exist at run
 * time, and ties them to the protocol package's types at compile time. The bodies are put together
 * from shared pieces for ids, flags, codes, id lists and bounded text, so changing a piece changes
 * every body built on it. The tuple of type assertions at the end produces no code and pairs
 * schemas with the protocol types they must agree with.
 */
import { Type, type Static } from 'typebox'
import {
  MAX_GROUP_MEMBERS_PER_REQUEST,
  type AddGroupTagRequest,
  type DeleteGroupTagRequest,
  type DissolveGroupRequest,
  type GroupAdminEntry,
  type GroupAdminsRequest,
  type GroupCandidate,
  type GroupCodeRequest,
  type GroupDisturbRequest,
  type GroupIdRequest,
  type GroupKeepRequest,
  type GroupNameRequest,
  type GroupNickNameRequest,
  type GroupNoticeRequest,
  type GroupTag,
  type GroupUsersRequest,
  type MemberTagRequest,
  type SetGroupAvatarRequest,
  type TransferGroupRequest,
} from '@tovira/protocol'
import { FlagSchema, IdSchema } from '../schemas'
import type { Assert, Wire } from './check'

/**
 * Holds at least one id, so an empty list fails the schema instead of reaching code that expects
 * somebody to be named. Repeated ids pass, because uniqueness is not asked for.
 */
const Ids = Type.Array(IdSchema, { minItems: 1, maxItems: MAX_GROUP_MEMBERS_PER_REQUEST })
// Lengths are checked in characters by the rules; these bounds only keep bodies small.
const Text = (max: number) => Type.String({ maxLength: max * 2 })
/**
 * Both anchors matter: without them any longer text containing four digits would match. The value
 * stays a string, so "0042" passes with its zeros kept, while "123" and "12a4" fail.
 */
export const CodeSchema = Type.String({ pattern: '^[0-9]{4,8}$' })

export const GroupParams = Type.Object({ groupId: IdSchema })
export const GroupIdBody = Type.Object({ groupId: IdSchema })
export const AvatarBody = Type.Object({ groupId: IdSchema, portrait: Type.String({ minLength: 1, maxLength: 1000 }) })
export const DisturbBody = Type.Object({ groupId: IdSchema, disturb: FlagSchema })
export const KeepBody = Type.Object({ groupId: IdSchema, keepGroup: FlagSchema })
export const UsersBody = Type.Object({ groupId: IdSchema, list: Ids })
export const AdminsBody = Type.Object({ groupId: IdSchema, userList: Ids })
/**
 * Names the new master but no group, so the body alone does not say which group is meant.
 */
export const TransferBody = Type.Object({ code: CodeSchema, newMasterUserId: IdSchema })
export const DissolveBody = Type.Object({ code: CodeSchema })
/**
 * These literals are strings, not numbers.
 */
export const GroupCodeBody = Type.Object({ type: Type.Union([Type.Literal('6'), Type.Literal('7')]) })
/**
 * Text(30) sets maxLength to 60, so a name of 45 characters passes here and is left to the rules.
 */
export const NameBody = Type.Object({ groupId: IdSchema, name: Text(30) })
export const NickNameBody = Type.Object({ groupId: IdSchema, nickName: Text(20) })
export const NoticeBody = Type.Object({ groupId: IdSchema, notice: Text(200) })
export const AddTagBody = Type.Object({ groupId: IdSchema, tagName: Text(10) })
export const DeleteTagBody = Type.Object({ groupId: IdSchema, tagId: IdSchema })
export const MemberTagBody = Type.Object({ groupId: IdSchema, userId: IdSchema, tagId: IdSchema })

export const CandidateSchema = Type.Object({ userId: IdSchema, nickName: Type.String(), remark: Type.String(), portrait: Type.String() })
export const AdminEntrySchema = Type.Object({ id: IdSchema, name: Type.String(), portrait: Type.String() })
export const TagSchema = Type.Object({ id: IdSchema, tagName: Type.String() })

/**
 * In each pair the sender's type stands first: the protocol type for requests, the schema's type
 * for answers. A new schema is compared with the protocol only once it has an entry here.
 */
export type _GroupWire = [
  Assert<Wire<GroupIdRequest, Static<typeof GroupIdBody>>>,
  Assert<Wire<SetGroupAvatarRequest, Static<typeof AvatarBody>>>,
  Assert<Wire<GroupDisturbRequest, Static<typeof DisturbBody>>>,
  Assert<Wire<GroupKeepRequest, Static<typeof KeepBody>>>,
  Assert<Wire<GroupUsersRequest, Static<typeof UsersBody>>>,
  Assert<Wire<GroupAdminsRequest, Static<typeof AdminsBody>>>,
  Assert<Wire<TransferGroupRequest, Static<typeof TransferBody>>>,
  Assert<Wire<DissolveGroupRequest, Static<typeof DissolveBody>>>,
  Assert<Wire<GroupCodeRequest, Static<typeof GroupCodeBody>>>,
  Assert<Wire<GroupNameRequest, Static<typeof NameBody>>>,
  Assert<Wire<GroupNickNameRequest, Static<typeof NickNameBody>>>,
  Assert<Wire<GroupNoticeRequest, Static<typeof NoticeBody>>>,
  Assert<Wire<AddGroupTagRequest, Static<typeof AddTagBody>>>,
  Assert<Wire<DeleteGroupTagRequest, Static<typeof DeleteTagBody>>>,
  Assert<Wire<MemberTagRequest, Static<typeof MemberTagBody>>>,
  Assert<Wire<Static<typeof CandidateSchema>, GroupCandidate>>,
  Assert<Wire<Static<typeof AdminEntrySchema>, GroupAdminEntry>>,
  Assert<Wire<Static<typeof TagSchema>, GroupTag>>,
]
