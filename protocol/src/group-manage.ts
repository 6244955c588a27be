import type { Flag, Id, SmsType } from './codes'

// Request bodies and answers of running a group: the signed-in user is the one acting.

export interface GroupIdRequest {
  groupId: Id
}

/** POST /group/avatar: one URL of an image uploaded to this server. */
export interface SetGroupAvatarRequest {
  groupId: Id
  portrait: string
}

/** POST /group/disturb, /group/keepGroup: one of the user's own switches (/group/top in group.ts). */
export interface GroupDisturbRequest {
  groupId: Id
  disturb: Flag
}
export interface GroupKeepRequest {
  groupId: Id
  keepGroup: Flag
}

/** POST /group/invitation and /group/kicked. */
export interface GroupUsersRequest {
  groupId: Id
  list: Id[]
}

/** POST /group/admin/set and /group/admin/delete. */
export interface GroupAdminsRequest {
  groupId: Id
  userList: Id[]
}

/** POST /group/transfer/<groupId>. */
export interface TransferGroupRequest {
  code: string
  newMasterUserId: Id
}

/** POST /group/remove/<groupId>. */
export interface DissolveGroupRequest {
  code: string
}

/** POST /sms/send-by-login: a code to the signed-in user's own phone. */
export interface GroupCodeRequest {
  type: Extract<SmsType, '6' | '7'>
}

export interface GroupNameRequest {
  groupId: Id
  name: string
}
export interface GroupNickNameRequest {
  groupId: Id
  nickName: string
}
export interface GroupNoticeRequest {
  groupId: Id
  notice: string
}

export interface AddGroupTagRequest {
  groupId: Id
  tagName: string
}
export interface DeleteGroupTagRequest {
  groupId: Id
  tagId: Id
}
export interface MemberTagRequest {
  groupId: Id
  userId: Id
  tagId: Id
}

/** A friend who may be invited, or a member who may be removed. */
export interface GroupCandidate {
  userId: Id
  nickName: string
  remark: string
  portrait: string
}

/** One administrator, element of GET /group/admin/list/<groupId>. */
export interface GroupAdminEntry {
  id: Id
  name: string
  portrait: string
}

/** One label of a group, element of GET /group/tag/list/<groupId>. */
export interface GroupTag {
  id: Id
  tagName: string
}

/** Limits of labels. */
export const MAX_GROUP_TAGS = 50
export const MAX_MEMBER_TAGS = 5
export const MAX_TAG_NAME = 10
export const MAX_GROUP_NAME = 30
export const MAX_GROUP_NICKNAME = 20
export const MAX_GROUP_NOTICE = 200
/** The most users one invitation, removal or administrator change may name. */
export const MAX_GROUP_MEMBERS_PER_REQUEST = 500
