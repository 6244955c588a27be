/*
 * Binds the address book, friend search, black list and friend requests to their server routes.
 * Each function passes typed data to `get` or `post` and returns the result, keeping nothing in
 * between. Several pure reads are posts, so the verb doesn't tell whether a call changes anything.
 */
import type {
  AddressBook,
  AddressBookRequest,
  ApplyAnswerRequest,
  BlackListItem,
  FriendApplyRequest,
  FriendListItem,
  FriendRequest,
  FriendRequestDetail,
  FriendSearchRequest,
  FriendSearchResult,
  PageQuery,
  PagedList,
} from '@tovira/protocol'
import { get, post } from '@/utils/http'
import { path } from './path'

export const getFriendList = () => post<FriendListItem[]>('/friend/getList')
/**
 * Without an argument an empty object is posted, so the request still has a body.
 */
export const getContacts = (data: AddressBookRequest = {}) => post<AddressBook>('/friend/getAddressBookList', data)
/** Says nothing on failure: the look-up closes its screen first and then tells why, in one toast. */
export const searchFriends = (data: FriendSearchRequest) => post<FriendSearchResult>('/friend/searchList', data, { errorToast: false })
export const getBlackList = () => post<BlackListItem[]>('/friend/black/list')
export const getFriendsRequests = (query: PageQuery) => get<PagedList<FriendRequest>>('/contacts/request/friend/list', query)
export const getFriendsRequestDetail = (applyId: string) => get<FriendRequestDetail>(path`/contacts/request/${applyId}`)
export const sendFriendsApply = (data: FriendApplyRequest) => post('/contacts/request/friend', data, { loadTitle: '正在发送' })
/**
 * Agreeing, refusing and ignoring take the same request type and title; the route alone carries
 * the decision.
 */
export const agreeApply = (data: ApplyAnswerRequest) => post('/contacts/request/agree', data, { loadTitle: '正在提交' })
export const refusedApply = (data: ApplyAnswerRequest) => post('/contacts/request/refused', data, { loadTitle: '正在提交' })
export const ignoreApply = (data: ApplyAnswerRequest) => post('/contacts/request/ignore', data, { loadTitle: '正在提交' })
