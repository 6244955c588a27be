import type { Flag, Id } from './codes'

/** "cancelled": an account closed after a cancellation, as its friends still see it. */
export type UserType = 'normal' | 'self' | 'cancelled' | 'SINGLE' | 'GROUP' | string

/** What every answer about a person carries. */
export interface PersonProfile {
  userId: Id
  nickName: string
  portrait: string
  gender?: string
  chatNo?: string
  realNickName?: string
  provinces?: string
  city?: string
}

/** A person as seen by the signed-in user, answer of GET /friend/friendInfo/<id>. */
export interface FriendInfo {
  userId: Id
  /** The remark when the user set one, else the person's own nickname. */
  nickName: string
  realNickName?: string
  remark?: string
  portrait: string
  gender?: string
  chatNo?: string
  isFriend?: Flag
  /** "normal" for an ordinary account, "self" for the user's own. */
  userType: UserType
  black?: Flag
  source?: number | string
  sourceLabel?: string
  provinces?: string
  city?: string
}

/** Look-up result of POST /friend/searchList. */
export interface FriendSearchResult extends PersonProfile {
  isFriend: Flag
  black?: Flag
  source: number | string
  sourceLabel?: string
  remark?: string
  userType?: UserType
}

/** One friend in the address book answer. */
export interface AddressBookFriend {
  userId: Id
  nickName: string
  remark?: string
  portrait: string
  /** The friend's Tovi号: what a friend without any name is listed by. */
  chatNo?: string
}

/** One group in the address book answer. */
export interface AddressBookGroup {
  groupId: Id
  name: string
  /** Image URLs; the first is the group's picture. */
  portrait: string[]
}

/** Answer of POST /friend/getAddressBookList. */
export interface AddressBook {
  friendList?: AddressBookFriend[]
  groupList?: AddressBookGroup[]
}

/** One friend of POST /friend/getList or /friend/black/list. */
export interface FriendListItem {
  userId: Id
  nickName: string
  portrait: string
  remark?: string
  chatNo?: string
  gender?: string
  userType?: UserType
  [key: string]: unknown
}

/** 0 pending, 1 accepted, 2 refused, 3 ignored (number or text). */
export type ApplyStatus = 0 | 1 | 2 | 3 | '0' | '1' | '2' | '3'

/** One row of GET /contacts/request/friend/list. */
export interface FriendRequest {
  applyId: Id
  userId?: Id
  portrait: string
  nickName: string
  reason: string
  applyStatus: ApplyStatus
  createTime?: string
}

/** Answer of GET /contacts/request/<applyId>. */
export interface FriendRequestDetail extends PersonProfile {
  applyId?: Id
  applySourceLabel?: string
  invitationUserName?: string
  applyStatus: ApplyStatus
  applyStatusLabel?: string
  isFriend: Flag
  black?: Flag
  reason?: string
}

/** The person's labels and nickname inside a group, answer of GET /group/user/list/<groupId>. */
export interface GroupUserInfo {
  tagList?: { tagId?: Id; tagName: string }[]
  groupNickName?: string
}

/** Body of POST /friend/searchList: a Tovi号 or a phone number. */
export interface FriendSearchRequest {
  param: string
}

/** Body of POST /friend/setTopping. */
export interface SetToppingRequest {
  userId: Id
  top: Flag
}

/** Body of POST /contacts/request/friend. */
export interface FriendApplyRequest {
  userId: Id
  /** How the user found the person (a source code). */
  source?: string | number
  reason?: string
  /** The ticket of the scanned QR code, for a request from a scan (source 1). */
  ticket?: string
}

/** Body of POST /contacts/request/agree, /refused and /ignore. */
export interface ApplyAnswerRequest {
  applyId: Id
}

/** Body of POST /friend/getAddressBookList: without `param` the whole book, with it the friends and groups whose names hold it. */
export interface AddressBookRequest {
  param?: string
}

/** Body of POST /friend/saveRemark: an empty `remark` clears it. */
export interface SetRemarkRequest {
  userId: Id
  remark: string
  /** The person's own nickname as the page showed it; not stored. */
  realNickName?: string
}

/** Body of POST /friend/deleteFriend. */
export interface DeleteFriendRequest {
  userId: Id
}

/** Body of POST /common/report: `type` is the index of the reason, 0 to 4. */
export interface ReportRequest {
  userId: Id
  type: number
}

/** Body of POST /friend/black: "Y" puts the person on the black list, "N" takes them off. */
export interface SetBlackRequest {
  userId: Id
  black: Flag
}

/** One entry of POST /friend/black/list. */
export interface BlackListItem {
  userId: Id
  nickName: string
  portrait: string
}

/** Query of GET /group/user/list/<groupId>. */
export interface GroupUserInfoQuery {
  userId: Id
}
