/*
 * Describes the requests and answers of group chats: creating and managing groups, tags, settings,
 * sending, joining, muting and recalled messages. Bodies are built from the shared id, flag and
 * typed-text schemas, and the send fields come from the chat schemas. The type list at the end
 * compares them with the protocol types, so a field added on one side only fails the type check.
 * Constants such as Ids, Optional and GroupConfigSchema must stay above the schemas that use them,
 * since they are read while the module loads.
 */
import { Type, type Static } from 'typebox'
import {
  MAX_GROUP_MEMBERS_PER_REQUEST,
  MAX_JOIN_REASON,
  MAX_GROUP_NAME,
  MAX_GROUP_NICKNAME,
  MAX_GROUP_NOTICE,
  MAX_TAG_NAME,
  type GroupApplyRecord,
  type GroupHistoryRecord,
  type GroupScanInfo,
  type JoinGroupRequest,
  type MuteMembersRequest,
  type MutedMember,
  type MutedQuery,
  type RecalledMessage,
  type RecalledQuery,
  type AddGroupTagRequest,
  type DeleteGroupTagRequest,
  type DissolveGroupRequest,
  type GroupAdminEntry,
  type GroupAdminsRequest,
  type GroupCandidate,
  type GroupCodeRequest,
  type GroupConfig,
  type GroupConfigRequest,
  type GroupCreateRequest,
  type GroupDisturbRequest,
  type GroupIdRequest,
  type GroupInfo,
  type GroupInfoQuery,
  type GroupKeepRequest,
  type GroupMember,
  type GroupNameRequest,
  type GroupNickNameRequest,
  type GroupNoticeRequest,
  type GroupRecord,
  type GroupTag,
  type GroupTopRequest,
  type GroupUserSettings,
  type GroupUsersRequest,
  type MemberTagRequest,
  type MentionMember,
  type MentionMembersRequest,
  type SendGroupRequest,
  type SetGroupAvatarRequest,
  type TopMessage,
  type TransferGroupRequest,
} from '@tovira/protocol'
import { MAX_GROUP_MEMBERS } from '../domain/groups'
import { FlagSchema, IdSchema, LIMIT_PATTERN, PAGE_PATTERN, PageQuerySchema, TimeSchema, TypedText } from './base'
import { manageRefusal } from '../domain/group-manage'
import { tagRefusal } from '../domain/group-tags'
import { joinRefusal } from '../domain/group-joins'
import { SendFields } from './chat'
import type { AsQuery, Assert, Wire } from './check'

/**
 * Needs at least one id and caps how many one request may carry. Repeated ids pass, so code that
 * counts or inserts them has to cope with duplicates.
 */
const Ids = Type.Array(IdSchema, { minItems: 1, maxItems: MAX_GROUP_MEMBERS_PER_REQUEST })
/**
 * Has the same bounds as the CodeSchema of the auth schemas but is a separate constant; changing
 * one leaves the other as it was.
 */
export const CodeSchema = Type.String({ minLength: 1, maxLength: 10 })

export const GroupIdBody = Type.Object({ groupId: IdSchema })
export const AvatarBody = Type.Object({ groupId: IdSchema, portrait: Type.String({ minLength: 1, maxLength: 1000 }) })
export const DisturbBody = Type.Object({ groupId: IdSchema, disturb: FlagSchema })
export const KeepBody = Type.Object({ groupId: IdSchema, keepGroup: FlagSchema })
/**
 * The same id list travels under a different field name in each request: list here, userList for
 * admins and userIds for mutes. The names belong to the protocol, and the type list rejects a
 * rename on this side alone.
 */
export const UsersBody = Type.Object({ groupId: IdSchema, list: Ids })
export const AdminsBody = Type.Object({ groupId: IdSchema, userList: Ids })
/**
 * The body carries no groupId, nor does the one for dissolving, so the handler has to learn the
 * group from outside the body.
 */
export const TransferBody = Type.Object({ code: CodeSchema, newMasterUserId: IdSchema })
export const DissolveBody = Type.Object({ code: CodeSchema })
/**
 * The literals are texts, so the number 6 does not fit the static type.
 */
export const GroupCodeBody = Type.Object({ type: Type.Union([Type.Literal('6'), Type.Literal('7')]) })
/**
 * TypedText sets a ceiling of twice the limit and no minimum. With a limit of 10, a name of 15
 * units passes the schema and must be refused by the domain rule, 21 units are refused here with
 * the nameLong text, and an empty name also gets through.
 */
export const NameBody = Type.Object({ groupId: IdSchema, name: TypedText(MAX_GROUP_NAME, manageRefusal.nameLong) })
export const NickNameBody = Type.Object({ groupId: IdSchema, nickName: TypedText(MAX_GROUP_NICKNAME, manageRefusal.nickLong) })
export const NoticeBody = Type.Object({ groupId: IdSchema, notice: TypedText(MAX_GROUP_NOTICE, manageRefusal.noticeLong) })
export const AddTagBody = Type.Object({ groupId: IdSchema, tagName: TypedText(MAX_TAG_NAME, tagRefusal.long) })
export const DeleteTagBody = Type.Object({ groupId: IdSchema, tagId: IdSchema })
export const MemberTagBody = Type.Object({ groupId: IdSchema, userId: IdSchema, tagId: IdSchema })

export const CandidateSchema = Type.Object({ userId: IdSchema, nickName: Type.String(), remark: Type.String(), portrait: Type.String() })
export const AdminEntrySchema = Type.Object({ id: IdSchema, name: Type.String(), portrait: Type.String() })
export const TagSchema = Type.Object({ id: IdSchema, tagName: Type.String() })


/**
 * Same shape as GroupIdBody, for routes that carry the group in the path.
 */
export const GroupParams = Type.Object({ groupId: IdSchema })

/**
 * userIds entries are only bounded in length, not held to the id pattern, so an empty or
 * non-numeric text passes and the handler must not assume real ids. The list may be missing or
 * empty.
 */
export const SendGroupBody = Type.Object({
  groupId: IdSchema,
  ...SendFields,
  userIds: Type.Optional(Type.Array(Type.String({ maxLength: 19 }), { maxItems: MAX_GROUP_MEMBERS })),
})

/**
 * Query values travel as text, so a boolean here relies on the validator converting 'true' before
 * the handler sees it.
 */
export const GroupInfoQuerySchema = Type.Object({ ignoreDisbanded: Type.Optional(Type.Boolean()) })

/**
 * Two forms are accepted, a bare array of ids or an object with userIds, so a handler has to tell
 * them apart before reading. Both carry the same bounds; change them together.
 */
export const CreateBody = Type.Union([
  Type.Array(IdSchema, { minItems: 1, maxItems: MAX_GROUP_MEMBERS }),
  Type.Object({ userIds: Type.Array(IdSchema, { minItems: 1, maxItems: MAX_GROUP_MEMBERS }) }),
])

export const MentionMembersBody = Type.Object({ groupId: IdSchema, param: Type.Optional(Type.String({ maxLength: 64 })) })

export const MentionMemberSchema = Type.Object({
  userId: IdSchema,
  portrait: Type.String(),
  chatNo: Type.String(),
  remark: Type.String(),
  groupNickName: Type.String(),
  nickName: Type.String(),
  userType: Type.String(),
})

export const TopMessageSchema = Type.Object({ msgId: IdSchema, sender: Type.String(), msgType: Type.String(), content: Type.String() })

export const GroupTopBody = Type.Object({ groupId: IdSchema, top: FlagSchema })

/**
 * Used only by the schemas below; one moved above this line would fail on load, which is why the
 * earlier ones write Type.Optional in full.
 */
const Optional = Type.Optional

export const GroupRecordSchema = Type.Object({ groupId: IdSchema, name: Type.String(), notice: Optional(Type.String()), portrait: Type.String(), disbanded: Optional(FlagSchema) })

/**
 * The three flags may be absent, which is not the same as 'N': a reader has to handle a missing
 * value as well.
 */
export const GroupMemberSchema = Type.Object({
  userId: IdSchema,
  nickName: Type.String(),
  portrait: Type.String(),
  isMaster: Optional(FlagSchema),
  isAdmin: Optional(FlagSchema),
  isFriend: Optional(FlagSchema),
})

export const GroupUserSettingsSchema = Type.Object({ top: Optional(FlagSchema), disturb: Optional(FlagSchema), keepGroup: Optional(FlagSchema) })

/**
 * Serves twice, inside GroupInfoSchema as an answer and spread into GroupConfigBody as a request,
 * so a switch added here becomes readable and writable at once.
 */
export const GroupConfigSchema = Type.Object({
  joinAudit: Optional(FlagSchema),
  isMuteAll: Optional(FlagSchema),
  newMemberMute: Optional(FlagSchema),
  allowEachOtherView: Optional(FlagSchema),
})

/**
 * Spreads the properties, not the schema object, to put the switches beside groupId. They stay
 * optional, so a body may change a single switch, and one with groupId alone also passes.
 */
export const GroupConfigBody = Type.Object({ groupId: IdSchema, ...GroupConfigSchema.properties })

/** The group as the signed-in member sees it. */
export const GroupInfoSchema = Type.Object({
  group: GroupRecordSchema,
  user: Type.Array(GroupMemberSchema),
  total: Type.Number(),
  master: FlagSchema,
  admin: FlagSchema,
  nickName: Type.String(),
  mute: Optional(FlagSchema),
  set: Optional(GroupUserSettingsSchema),
  config: Optional(GroupConfigSchema),
})

// Joining by a code or a link, join requests, mutes and recalled messages.

/** The scanned text, checked whole by the join rules (the route only bounds its length). */
export const ScanParams = Type.Object({ text: Type.String({ minLength: 1, maxLength: 64 }) })
/**
 * portrait is a list of strings here, unlike the single string in GroupRecordSchema.
 */
export const ScanInfoSchema = Type.Object({ groupId: IdSchema, name: Type.String(), portrait: Type.Array(Type.String()), count: Type.Number(), isJoin: FlagSchema })
/**
 * invitationUserId is required, so a join request without an inviter fails validation. applySource
 * may come as a number or as a text of up to 4 characters, and the handler has to accept both.
 */
export const JoinBody = Type.Object({
  applySource: Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
  groupId: IdSchema,
  invitationUserId: IdSchema,
  reason: Optional(TypedText(MAX_JOIN_REASON, joinRefusal.reasonLong)),
})
/**
 * The state is text here, whereas the friend request list carries it as a number; a row holding 2
 * instead of '2' does not fit the type.
 */
const StatusSchema = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])
export const ApplyRecordSchema = Type.Object({
  applyId: IdSchema,
  userId: IdSchema,
  nickName: Type.String(),
  portrait: Type.String(),
  reason: Type.String(),
  applyStatus: StatusSchema,
  createTime: TimeSchema,
})
/**
 * Differs from ApplyRecordSchema in naming the inviter and the source of the join, with neither a
 * reason nor a state.
 */
export const HistoryRecordSchema = Type.Object({
  applyId: IdSchema,
  userId: IdSchema,
  nickName: Type.String(),
  portrait: Type.String(),
  invitationNickName: Type.String(),
  applySourceLabel: Type.String(),
  createTime: TimeSchema,
})
/** Without a page every pending request comes, so none hides behind a page. */
export const ApplyListQuery = Type.Object({
  page: Optional(Type.String({ pattern: PAGE_PATTERN })),
  limit: Optional(Type.String({ pattern: LIMIT_PATTERN })),
})
export const MutedMemberSchema = Type.Object({ userId: IdSchema, nickName: Type.String(), portrait: Type.String(), groupId: IdSchema })
export const MutedQuerySchema = Type.Object({ newMember: Optional(Type.Boolean()) })
export const MuteBody = Type.Object({ groupId: IdSchema, userIds: Ids })
/**
 * Only 'GROUP' is accepted, although WindowTypeSchema also knows 'SINGLE'; a single chat fails
 * validation on this path.
 */
export const RecalledParams = Type.Object({ type: Type.Literal('GROUP'), groupId: IdSchema })
/**
 * Borrows the page rules under other names: with nothing sent, pageNum is '1' and pageSize '20',
 * while a pageSize of '100' passes and '101' does not. Both stay texts, and pageOf reads page and
 * limit, so the values must be renamed before they are handed to it.
 */
export const RecalledQuerySchema = Type.Object({
  admin: Type.Boolean({ default: false }),
  pageNum: PageQuerySchema.properties.page,
  pageSize: PageQuerySchema.properties.limit,
})
export const RecalledSchema = Type.Object({
  msgId: IdSchema,
  portrait: Type.String(),
  sender: Type.String(),
  msgType: Type.String(),
  content: Type.String(),
  retractTime: TimeSchema,
  retractUser: Type.String(),
})

/**
 * For RecalledQuery only the two page fields are turned into text; admin keeps its boolean type
 * because the schema declares it so. Path parameters and ApplyListQuery have no entry here, so a
 * mismatch in those does not show at compile time.
 */
export type _GroupWire = [
  Assert<Wire<Static<typeof ScanInfoSchema>, GroupScanInfo>>,
  Assert<Wire<JoinGroupRequest, Static<typeof JoinBody>>>,
  Assert<Wire<Static<typeof ApplyRecordSchema>, GroupApplyRecord>>,
  Assert<Wire<Static<typeof HistoryRecordSchema>, GroupHistoryRecord>>,
  Assert<Wire<Static<typeof MutedMemberSchema>, MutedMember>>,
  Assert<Wire<MutedQuery, Static<typeof MutedQuerySchema>>>,
  Assert<Wire<MuteMembersRequest, Static<typeof MuteBody>>>,
  Assert<Wire<Static<typeof RecalledSchema>, RecalledMessage>>,
  Assert<Wire<Omit<RecalledQuery, 'pageNum' | 'pageSize'> & AsQuery<Pick<RecalledQuery, 'pageNum' | 'pageSize'>>, Static<typeof RecalledQuerySchema>>>,
  Assert<Wire<Static<typeof GroupRecordSchema>, GroupRecord>>,
  Assert<Wire<Static<typeof GroupMemberSchema>, GroupMember>>,
  Assert<Wire<Static<typeof GroupUserSettingsSchema>, GroupUserSettings>>,
  Assert<Wire<Static<typeof GroupConfigSchema>, GroupConfig>>,
  Assert<Wire<Static<typeof GroupInfoSchema>, GroupInfo>>,
  Assert<Wire<SendGroupRequest, Static<typeof SendGroupBody>>>,
  Assert<Wire<GroupInfoQuery, Static<typeof GroupInfoQuerySchema>>>,
  Assert<Wire<GroupCreateRequest, Static<typeof CreateBody>>>,
  Assert<Wire<MentionMembersRequest, Static<typeof MentionMembersBody>>>,
  Assert<Wire<Static<typeof MentionMemberSchema>, MentionMember>>,
  Assert<Wire<Static<typeof TopMessageSchema>, TopMessage>>,
  Assert<Wire<GroupConfigRequest, Static<typeof GroupConfigBody>>>,
  Assert<Wire<GroupTopRequest, Static<typeof GroupTopBody>>>,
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
