/*
 * Binds the conversation and group operations to their server routes, with the request and answer
 * types of the shared protocol package. Each function hands its route, data and display options to
 * `get`, `post` or `del` and returns that call's result; no state is kept here. Ids placed in a
 * route go through the `path` tag, which encodes them as single segments. The options decide
 * whether the user sees a loading indicator, and under which title.
 */
import type {
  ConversationListQuery,
  ConversationSummary,
  ReadRequest,
  FriendInfo,
  GroupApplyRecord,
  GroupHistoryRecord,
  MuteMembersRequest,
  MutedMember,
  MutedQuery,
  RecalledQuery,
  GroupConfigRequest,
  GroupInfo,
  AddGroupTagRequest,
  DeleteGroupTagRequest,
  GroupTag,
  MemberTagRequest,
  GroupMember,
  GroupUserInfo,
  HistoryMessage,
  HistoryQuery,
  MentionMember,
  MentionMembersRequest,
  PagedList,
  RecalledMessage,
  SendAnswer,
  SendGroupRequest,
  SendSingleRequest,
  TopMessage,
} from '@tovira/protocol'
import { del, get, post } from '@/utils/http'
import type { RequestData } from '@/utils/http'
import { path } from './path'

/**
 * Turns off the loading indicator only. Calls that should also fail without a message add
 * `errorToast: false` themselves.
 */
const quiet = { loading: false }

// Messages and group chat

export const sendMessage = (data: SendSingleRequest) => post<SendAnswer>('/chat/message', data, quiet)
/**
 * Gives the same answer type as the one-to-one call, so the function below can return either
 * without its caller telling them apart.
 */
export const sendGroupMessage = (data: SendGroupRequest) => post<SendAnswer>('/group/message', data, quiet)
/** A message to its conversation: a group's (the request names `groupId`) or a one-to-one one. */
export const sendMessageHandlerOfType = (data: SendSingleRequest | SendGroupRequest) => ('groupId' in data ? sendGroupMessage(data) : sendMessage(data))
export const getHistoreMessageList = (query: HistoryQuery) => get<PagedList<HistoryMessage>>('/chat/message/pull', query, { loadTitle: '加载中' })
/** The user's conversations as the server keeps them, a page at a time; quiet: a device fills its list from it in the background. */
export const getConversationList = (query: ConversationListQuery) => get<PagedList<ConversationSummary>>('/chat/conversations', query, { loading: false, errorToast: false })
/** Where the user has read a conversation up to, for their other devices; quiet, a later read says it again. */
export const readConversation = (data: ReadRequest) => post('/chat/read', data, { loading: false, errorToast: false })
/**
 * Keep the `path` tag on routes that hold an id: in a plain template string, a `/` or `?` in the
 * id would change the route.
 */
export const recallHandler = (msgId: string) => del(path`/chat/message/retract/${msgId}`)
export const getTopMessages = (groupId: string) => get<TopMessage[]>(path`/group/topMsg/list/${groupId}`)
/**
 * Pinning and unpinning need only the message id, while the list above is asked for by group.
 */
export const setMessageTop = (msgId: string) => post(path`/group/topMsg/set/${msgId}`)
// "Mesage": message; unpins a group message
export const cancelMesageTop = (msgId: string) => post(path`/group/topMsg/cancel/${msgId}`)
export const getAitUserList = (data: MentionMembersRequest) => post<MentionMember[]>('/group/aitMember', data)
export const getAllGroupUsers = (groupId: string) => get<GroupMember[]>(path`/group/groupMember/${groupId}`)
/**
 * The answer may be a bare number or an object whose `count` can be absent; callers have to handle
 * all three cases.
 */
export const getGroupApplyCount = (groupId: string) => get<number | { count?: number }>(path`/group/apply/count/${groupId}`)
/**
 * `ignoreDisbanded` is sent even when false, as `?ignoreDisbanded=false`. The flags are
 * positional, so setting it means passing `loading` too.
 */
export const getGroupInfo = (groupId: string, loading = false, ignoreDisbanded = false) =>
  get<GroupInfo>(path`/group/groupInfo/${groupId}`, { ignoreDisbanded }, { loading })
/**
 * The empty object fills the query's place; without it the display options would be taken for
 * query values.
 */
export const getFriendInfo = (userId: string, loading = false) => get<FriendInfo>(path`/friend/friendInfo/${userId}`, {}, { loading })
export const getMuteUserList = (groupId: string) => get<MutedMember[]>(path`/group/muteUser/list/${groupId}`)

// Group labels, mute lists, join logs and recalled messages

export const getGroupLabel = (groupId: string, query: RequestData = {}) => get<GroupTag[]>(path`/group/tag/list/${groupId}`, query, quiet)
export const setGroupLabel = (data: AddGroupTagRequest) => post('/group/tag/add', data, { loadTitle: '添加中' })
export const deleteGroupLabel = (data: DeleteGroupTagRequest) => del('/group/tag/delete', data, { loadTitle: '删除中' })
export const setLabel = (data: MemberTagRequest) => post('/group/tag/user/set', data, { loadTitle: '设置中' })
export const deleteLabel = (data: MemberTagRequest) => del('/group/tag/user/cancel', data, { loadTitle: '删除中' })
/**
 * Unlike its neighbours, typed as one object rather than an array, though the route says `list`.
 */
export const getGroupUserInfo = (groupId: string, query: RequestData = {}) => get<GroupUserInfo>(path`/group/user/list/${groupId}`, query, quiet)
/**
 * Reads the same route as `getMuteUserList`, but can narrow the result with a query. A change to
 * the route has to reach both.
 */
export const getProhibitions = (groupId: string, query: MutedQuery = {}) => get<MutedMember[]>(path`/group/muteUser/list/${groupId}`, query)
export const setProhibition = (data: MuteMembersRequest) => post('/group/muteUser/set', data, { loadTitle: '设置中' })
/**
 * Takes the same request type as `setProhibition`; only the route decides whether members are
 * muted or released.
 */
export const cancelProhibition = (data: MuteMembersRequest) => post('/group/muteUser/cancel', data, { loadTitle: '取消中' })
/** type is "GROUP" and id a group id. */
export const getMessageRecalls = (type: 'GROUP', id: string, query: RecalledQuery) =>
  get<PagedList<RecalledMessage>>(path`/chat/message/retracted/${type}/${id}`, query)
export const getGroupApplyLog = (groupId: string, query: RequestData = {}) => get<PagedList<GroupApplyRecord>>(path`/contacts/request/group/${groupId}`, query)
/**
 * Shares the `/contacts/request/group` prefix with the function above, but its records have a type
 * of their own.
 */
export const getGroupHistoryLog = (groupId: string, query: RequestData = {}) =>
  get<PagedList<GroupHistoryRecord>>(path`/contacts/request/group/join-history/${groupId}`, query)
export const setGroupAuth = (data: GroupConfigRequest) => post('/group/config', data, { loadTitle: '设置中' })
