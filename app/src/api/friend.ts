import type { FriendInfo, GroupInfo, GroupTopRequest, GroupUserInfo, SetToppingRequest } from '@tovira/protocol'
import { get, post } from '@/utils/http'
import type { RequestData } from '@/utils/http'

const quiet = { loading: false }

export const getFriendInfo = (userId: string) => get<FriendInfo>('/friend/friendInfo/' + userId, {}, quiet)
/** Unlike the chat file's variant: no query at all. */
export const getGroupInfo = (groupId: string) => get<GroupInfo>('/group/groupInfo/' + groupId, {}, quiet)
export const getGroupUserInfo = (groupId: string, query: RequestData = {}) => get<GroupUserInfo>('/group/user/list/' + groupId, query, quiet)
export const setFriendRemark = (data: RequestData) => post('/friend/saveRemark', data, quiet)
export const deleteFriend = (data: RequestData) => post('/friend/deleteFriend', data, quiet)
export const reportFriend = (data: RequestData) => post('/common/report', data, quiet)
export const setBlackList = (data: RequestData) => post('/friend/black', data)
/** url: "/friend/setTopping" (one-to-one) or "/group/top" (group). */
export const setTop = (url: string, data: SetToppingRequest | GroupTopRequest) => post(url, data, quiet)
export const setDisturb = (url: string, data: RequestData) => post(url, data, quiet)
