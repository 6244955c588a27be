import { Type, type Static } from 'typebox'
import type {
  GroupConfig,
  GroupConfigRequest,
  GroupCreateRequest,
  GroupInfo,
  GroupInfoQuery,
  GroupMember,
  GroupRecord,
  GroupTopRequest,
  GroupUserSettings,
  MentionMember,
  MentionMembersRequest,
  SendGroupRequest,
  TopMessage,
} from '@tovira/protocol'
import { MAX_GROUP_MEMBERS } from '../domain/groups'
import { FlagSchema, IdSchema } from './base'
import { SendFields } from './chat'
import type { Assert, Wire } from './check'

export const GroupParams = Type.Object({ groupId: IdSchema })

export const SendGroupBody = Type.Object({
  groupId: IdSchema,
  ...SendFields,
  userIds: Type.Optional(Type.Array(Type.String({ maxLength: 19 }), { maxItems: MAX_GROUP_MEMBERS })),
})

export const GroupInfoQuerySchema = Type.Object({ ignoreDisbanded: Type.Optional(Type.Boolean()) })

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

const Optional = Type.Optional

export const GroupRecordSchema = Type.Object({ groupId: IdSchema, name: Type.String(), notice: Optional(Type.String()), portrait: Type.String(), disbanded: Optional(FlagSchema) })

export const GroupMemberSchema = Type.Object({
  userId: IdSchema,
  nickName: Type.String(),
  portrait: Type.String(),
  isMaster: Optional(FlagSchema),
  isAdmin: Optional(FlagSchema),
  isFriend: Optional(FlagSchema),
})

export const GroupUserSettingsSchema = Type.Object({ top: Optional(FlagSchema), disturb: Optional(FlagSchema), keepGroup: Optional(FlagSchema) })

export const GroupConfigSchema = Type.Object({
  joinAudit: Optional(FlagSchema),
  isMuteAll: Optional(FlagSchema),
  newMemberMute: Optional(FlagSchema),
  allowEachOtherView: Optional(FlagSchema),
})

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

export type _GroupWire = [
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
]
