import type { Flag, Id, TimeText } from './codes'

/** The group itself, inside GroupInfo. */
export interface GroupRecord {
  groupId: Id
  name: string
  notice?: string
  /** JSON text of an array of image URLs; the first is the group avatar. */
  portrait: string
  disbanded?: Flag
}

/** One member of a group. */
export interface GroupMember {
  userId: Id
  nickName: string
  portrait: string
  isMaster?: Flag
  isAdmin?: Flag
  isFriend?: Flag
}

/** The signed-in user's own switches for a group. */
export interface GroupUserSettings {
  top?: Flag
  disturb?: Flag
  keepGroup?: Flag
}

/** The group's rules. */
export interface GroupConfig {
  joinAudit?: Flag
  isMuteAll?: Flag
  newMemberMute?: Flag
  allowEachOtherView?: Flag
}

/** A group as seen by the signed-in user, answer of GET /group/groupInfo/<groupId>. */
export interface GroupInfo {
  group: GroupRecord
  user: GroupMember[]
  total: number
  master: Flag
  admin: Flag
  nickName: string
  mute?: Flag
  set?: GroupUserSettings
  config?: GroupConfig
}

/** Owner or administrator: may manage the group. */
export function hasAuthority(info: Pick<GroupInfo, 'master' | 'admin'> | undefined): boolean {
  return info?.master === 'Y' || info?.admin === 'Y'
}

/** Badge of a member: "群主" for the owner (only that), "管理" for an administrator. */
export function memberBadge(member: Pick<GroupMember, 'isMaster' | 'isAdmin'>): '群主' | '管理' | '' {
  if (member.isMaster === 'Y') return '群主'
  if (member.isAdmin === 'Y') return '管理'
  return ''
}

/** A group label. */
export interface GroupLabel {
  tagId: Id
  tagName: string
  [key: string]: unknown
}

/** A pinned group message, element of GET /group/topMsg/list/<groupId>. */
export interface TopMessage {
  msgId: Id
  sender: string
  msgType: string
  content: string
}

/** A join request or history row of a group. */
export interface GroupApplyRecord {
  applyId: Id
  userId?: Id
  nickName: string
  portrait: string
  reason?: string
  applyStatus?: number | string
  applyStatusLabel?: string
  invitationUserName?: string
  createTime?: TimeText
  [key: string]: unknown
}

/** A recalled message row of GET /chat/message/retracted/GROUP/<groupId>. */
export interface RecalledMessage {
  msgId: Id
  userId?: Id
  nickName?: string
  portrait?: string
  msgType: string
  content: string
  createTime?: TimeText
  [key: string]: unknown
}

/** Answer of GET /group/scanByUser/<scanned text>. */
export interface GroupScanInfo {
  groupId: Id
  name: string
  portrait: string
  total?: number
  /** "Y" when the user is already a member. */
  isJoin?: Flag
  [key: string]: unknown
}

/** Answer of GET /group/qrcode/<groupId> and /mine/qrcode: an image to show. */
export interface QrCodeAnswer {
  [key: string]: unknown
}

/** A member as POST /group/aitMember lists them for the mention picker. */
export interface MentionMember {
  userId: Id
  portrait: string
  chatNo: string
  /** The asker's remark for the member. */
  remark: string
  groupNickName: string
  nickName: string
  userType: string
}

/** Body of POST /group/aitMember: the group and a search text (empty for everyone). */
export interface MentionMembersRequest {
  groupId: Id
  param?: string
}

/** Body of POST /group/create: the chosen friends, as a list or under `userIds`. */
export type GroupCreateRequest = Id[] | { userIds: Id[] }

/** Body of POST /group/config. */
export interface GroupConfigRequest extends GroupConfig {
  groupId: Id
}

/** Body of POST /group/top. */
export interface GroupTopRequest {
  groupId: Id
  top: Flag
}

/** Query of GET /group/groupInfo/<groupId>. */
export interface GroupInfoQuery {
  ignoreDisbanded?: boolean
}
