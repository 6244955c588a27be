/*
 * Requests about friends, group details, reports and conversation switches. Ids in a URL pass
 * through `path`, which encodes each as one segment, while bodies go out as given. All but the
 * blacklist request run without a loading indicator.
 */
import type {
  DeleteFriendRequest,
  FriendInfo,
  GroupDisturbRequest,
  GroupInfo,
  GroupTopRequest,
  GroupUserInfo,
  GroupUserInfoQuery,
  ReportRequest,
  SetBlackRequest,
  SetRemarkRequest,
  SetToppingRequest,
} from '@tovira/protocol'
import { get, post } from '@/utils/http'
import { path } from './path'

/**
 * Leaves `errorToast` unset, so failures follow the HTTP client's default, unlike the `quiet` in
 * keys.ts.
 */
const quiet = { loading: false }

export const getFriendInfo = (userId: string) => get<FriendInfo>(path`/friend/friendInfo/${userId}`, {}, quiet)
/** Unlike the chat file's variant: no query at all. */
export const getGroupInfo = (groupId: string) => get<GroupInfo>(path`/group/groupInfo/${groupId}`, {}, quiet)
/**
 * An id of `.` or `..` makes `path` throw before `get` runs: the caller meets a synchronous
 * RangeError, not a rejected promise.
 */
export const getGroupUserInfo = (groupId: string, query: GroupUserInfoQuery) => get<GroupUserInfo>(path`/group/user/list/${groupId}`, query, quiet)
export const setFriendRemark = (data: SetRemarkRequest) => post('/friend/saveRemark', data, quiet)
export const deleteFriend = (data: DeleteFriendRequest) => post('/friend/deleteFriend', data, quiet)
export const reportFriend = (data: ReportRequest) => post('/common/report', data, quiet)
export const setBlackList = (data: SetBlackRequest) => post('/friend/black', data)
export const setFriendTop = (data: SetToppingRequest) => post('/friend/setTopping', data, quiet)
/** A conversation's pin, without an indicator: a group's (the request names `groupId`) or a friend's. */
export const setTop = (data: SetToppingRequest | GroupTopRequest) => ('groupId' in data ? post('/group/top', data, quiet) : setFriendTop(data))
/**
 * Same route as `setGroupDisturb` in group.ts, which passes a load title instead.
 */
export const setDisturb = (data: GroupDisturbRequest) => post('/group/disturb', data, quiet)
