import { Type, type Static } from 'typebox'
import type {
  GroupConfigRequest,
  GroupCreateRequest,
  GroupInfoQuery,
  GroupTopRequest,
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

export const GroupConfigBody = Type.Object({
  groupId: IdSchema,
  joinAudit: Type.Optional(FlagSchema),
  isMuteAll: Type.Optional(FlagSchema),
  newMemberMute: Type.Optional(FlagSchema),
  allowEachOtherView: Type.Optional(FlagSchema),
})

export const GroupTopBody = Type.Object({ groupId: IdSchema, top: FlagSchema })

export type _GroupWire = [
  Assert<Wire<SendGroupRequest, Static<typeof SendGroupBody>>>,
  Assert<Wire<GroupInfoQuery, Static<typeof GroupInfoQuerySchema>>>,
  Assert<Wire<GroupCreateRequest, Static<typeof CreateBody>>>,
  Assert<Wire<MentionMembersRequest, Static<typeof MentionMembersBody>>>,
  Assert<Wire<Static<typeof MentionMemberSchema>, MentionMember>>,
  Assert<Wire<Static<typeof TopMessageSchema>, TopMessage>>,
  Assert<Wire<GroupConfigRequest, Static<typeof GroupConfigBody>>>,
  Assert<Wire<GroupTopRequest, Static<typeof GroupTopBody>>>,
]
