import type { Flag, Id } from './codes'

export type UserType = 'normal' | 'self' | 'SINGLE' | 'GROUP' | string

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
}

/** Body of POST /contacts/request/agree, /refused and /ignore. */
export interface ApplyAnswerRequest {
  applyId: Id
}
