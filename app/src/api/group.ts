/*
 * Requests for creating a group, changing it, managing its members and admins, and joining it by a
 * scanned code. The changes carry a `loadTitle` for the indicator, while lists, links and
 * candidates are fetched with the HTTP client's default options. Only `setChangeHandler` chooses
 * between routes, by the keys it finds in the request. Ids placed in a URL are encoded by `path`;
 * those in a body are sent unchanged.
 */
import type {
  DissolveGroupRequest,
  GroupAdminEntry,
  GroupAdminsRequest,
  GroupCandidate,
  GroupCreateRequest,
  GroupDisturbRequest,
  GroupKeepRequest,
  GroupNameRequest,
  GroupNickNameRequest,
  GroupNoticeRequest,
  GroupScanInfo,
  JoinGroupRequest,
  GroupTopRequest,
  GroupUsersRequest,
  SetGroupAvatarRequest,
  TransferGroupRequest,
} from '@tovira/protocol'
import { get, post } from '@/utils/http'
import { path } from './path'

// Group administration

export const createGroup = (data: GroupCreateRequest) => post<{ groupId: string } | string>('/group/create', data, { loadTitle: '发起中' })
/** The group's name (the user's own nickname is changed in mine.ts). */
export const changeNickname = (data: GroupNameRequest) => post('/group/name', data, { loadTitle: '提交中' })
/**
 * Goes to a group route, whereas `changeNickname` in mine.ts changes the account's nickname.
 */
export const changeMyNickname = (data: GroupNickNameRequest) => post('/group/nickName', data, { loadTitle: '修改中' })
export const changeNotice = (data: GroupNoticeRequest) => post('/group/notice', data, { loadTitle: '提交中' })
export const setGroupAvatar = (data: SetGroupAvatarRequest) => post('/group/avatar', data, { loadTitle: '提交中' })
/**
 * Same route as `setTop` in friend.ts takes for a group, but with a titled indicator.
 */
export const setGroupTop = (data: GroupTopRequest) => post('/group/top', data, { loadTitle: '提交中' })
/**
 * `setChangeHandler` tests `top` first, so a request holding both keys would not arrive here.
 */
export const setGroupDisturb = (data: GroupDisturbRequest) => post('/group/disturb', data, { loadTitle: '提交中' })
/**
 * The fallback of `setChangeHandler`: a request with neither `top` nor `disturb` ends up here
 * unchecked.
 */
export const setKeepGroup = (data: GroupKeepRequest) => post('/group/keepGroup', data, { loadTitle: '提交中' })
/** One of the user's own switches of a group, the one the request names: `top`, `disturb` or `keepGroup`. */
export const setChangeHandler = (data: GroupTopRequest | GroupDisturbRequest | GroupKeepRequest) =>
  'top' in data ? setGroupTop(data) : 'disturb' in data ? setGroupDisturb(data) : setKeepGroup(data)
export const invitationGroupUser = (data: GroupUsersRequest) => post('/group/invitation', data, { loadTitle: '正在发送邀请' })
export const kickedGroupUser = (data: GroupUsersRequest) => post('/group/kicked', data, { loadTitle: '正在踢出群聊' })
/**
 * A read sent as POST: the id is in the body, so neither the encoding nor the dot check of `path`
 * applies.
 */
export const getInvitationGroupList = (groupId: string) => post<GroupCandidate[]>('/friend/getInvitationGroupList', { groupId })
export const getKickedGroupList = (groupId: string) => post<GroupCandidate[]>('/friend/getKickedGroupList', { groupId })
export const getGroupInviteLinkByUser = (groupId: string) => get<string>(path`/group/inviteLinkByUser/${groupId}`)
/**
 * The empty object is the query; it has to be there for the options to land in the third argument.
 */
export const outGroupHandler = (groupId: string) => get(path`/group/log-out/${groupId}`, {}, { loadTitle: '正在退出' })
export const getAdminList = (groupId: string) => get<GroupAdminEntry[]>(path`/group/admin/list/${groupId}`)
export const addAdmintor = (data: GroupAdminsRequest) => post('/group/admin/set', data, { loadTitle: '添加中' })
export const kickAdmintor = (data: GroupAdminsRequest) => post('/group/admin/delete', data, { loadTitle: '移除中' })
export const transferGroupToUser = (groupId: string, data: TransferGroupRequest) => post(path`/group/transfer/${groupId}`, data, { loadTitle: '转让中' })
/**
 * The id is encoded into the path, the rest is the body: an id `a/b` gives `/group/remove/a%2Fb`,
 * still one segment.
 */
export const deleteGroup = (groupId: string, data: DissolveGroupRequest) => post(path`/group/remove/${groupId}`, data, { loadTitle: '正在解散群聊' })
export const getQCode = (groupId: string) => get<string>(path`/group/qrcode/${groupId}`)

// Joining a group by a scanned code

/** The scanned text ("group:<groupId>:<userId>") goes into the path whole, colons included. */
export const getScanByUser = (scanned: string) => get<GroupScanInfo>(path`/group/scanByUser/${scanned}`, {}, { loading: false })
export const joinScanUser = (data: JoinGroupRequest) => post('/group/joinByUser', data, { loadTitle: '正在申请' })
