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

/** A row of GET /contacts/request/group/<groupId>: a request to join the group. */
export interface GroupApplyRecord {
  applyId: Id
  userId: Id
  /** The applicant. */
  nickName: string
  portrait: string
  reason: string
  /** "0" pending, "1" accepted, "2" refused, "3" ignored. */
  applyStatus: '0' | '1' | '2' | '3'
  createTime: TimeText
}

/** A row of GET /contacts/request/group/join-history/<groupId>: who joined through whom. */
export interface GroupHistoryRecord {
  applyId: Id
  userId: Id
  /** Who joined. */
  nickName: string
  portrait: string
  /** Who invited, or whose code or link was used. */
  invitationNickName: string
  /** How, as a text: "邀请" for an invitation, else a source name such as "扫一扫". */
  applySourceLabel: string
  createTime: TimeText
}

/** A row of GET /chat/message/retracted/GROUP/<groupId>. */
export interface RecalledMessage {
  msgId: Id
  /** The sender's avatar URL. */
  portrait: string
  /** The sender's name in the group. */
  sender: string
  msgType: string
  content: string
  retractTime: TimeText
  /** The name of who recalled it. */
  retractUser: string
}

/** Query of GET /chat/message/retracted/GROUP/<groupId>: `admin` true for those the management recalled. */
export interface RecalledQuery {
  admin: boolean
  pageNum: number
  pageSize: number
}

/** Answer of GET /group/scanByUser/<scanned text>. */
export interface GroupScanInfo {
  groupId: Id
  name: string
  /** Image URLs; the first is shown. */
  portrait: string[]
  /** Number of members. */
  count: number
  /** "Y" when the asker is a member already. */
  isJoin: Flag
}

/** Body of POST /group/joinByUser: always filed as a request for the owner and the administrators. */
export interface JoinGroupRequest {
  /** How the group was found (source code; 1 for a scanned code or link). */
  applySource?: number | string
  groupId: Id
  invitationUserId: Id
  reason?: string
}

/** The most characters of a reason to join. */
export const MAX_JOIN_REASON = 200

/** The text a group QR code carries: the group and the member who invites. */
export const groupInvitationText = (groupId: Id, inviterId: Id): string => `group:${groupId}:${inviterId}`

/** A muted member, element of GET /group/muteUser/list/<groupId>. */
export interface MutedMember {
  userId: Id
  nickName: string
  portrait: string
  groupId: Id
}

/** Query of GET /group/muteUser/list/<groupId>: true for the members muted as new, false for those the management muted; absent for both. */
export interface MutedQuery {
  newMember?: boolean
}

/** Body of POST /group/muteUser/set and /group/muteUser/cancel. */
export interface MuteMembersRequest {
  groupId: Id
  userIds: Id[]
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
