// The route table: for each page of the page table, the query it is opened
// with and the events it exchanges with the screen that opened it. Types only,
// so that any layer may import it; `utils/navigation.ts` builds URLs and opens
// pages from it. Query values travel as texts (ids stay texts, never numbers).
import type { WindowType } from '@tovira/protocol'
import type { PagePath } from './pages'

/** A page's query, its events to the opener (`result`) and from it (`given`). */
interface Route<Query extends object = NoQuery, Result extends object = NoEvents, Given extends object = NoEvents> {
  query: Query
  result: Result
  given: Given
}

type NoQuery = Record<never, never>
type NoEvents = Record<never, never>
type GroupQuery = { groupId: string }

/** How a person's page was reached: a friend-source code (`SOURCE_TYPE`), as text or number. */
type Source = string | number

/** One entry of the user picker: a friend, a member… shown by the fields the set-up names. */
export type PickerEntry = object

/** The record the opener gives the user picker as "init:pageData". */
export interface PickerSetUp {
  list?: readonly PickerEntry[]
  sortKey?: string
  disabled?: readonly unknown[]
  multiple?: boolean
  title?: string
  avatar?: string
  id?: string
}

/** What the remark screen saved, and the name the friend is now shown by. */
export interface RemarkChange {
  remark: string
  nickName: string
}

export interface Routes {
  '/pages/app-index/app-index': Route
  '/pages/index/index': Route
  '/pages/contacts/contacts': Route
  '/pages/mine/mine': Route
  '/pages/mine/my-info': Route
  '/pages/contacts/friends-request': Route
  /** `refresh`: the request was answered, the list below should reload. */
  '/pages/contacts/friends-request-detail': Route<{ applyId: string }, { refresh: void }>
  '/pages/contacts/friends-search-detail': Route<{ applyId: string }>
  '/pages/contacts/friends-apply': Route<{ userId: string; source: Source; ticket?: string }>
  '/pages/mine/setting': Route
  '/pages/mine/general-setting': Route
  '/pages/mine/agreement': Route
  '/pages/mine/feedback': Route
  '/pages/mine/friend-auth': Route
  '/pages/mine/add-way': Route
  '/pages/mine/change-nickname': Route
  '/pages/mine/change-lumo': Route
  '/pages/mine/change-gender': Route
  '/pages/mine/my-code': Route
  '/pages/mine/account-security': Route
  '/pages/mine/change-phone': Route
  '/pages/mine/change-password': Route
  '/pages/mine/forgot-password': Route
  /** `code`: the SMS code the previous step checked. */
  '/pages/mine/forgot-password2': Route<{ code: string }>
  '/pages/login/login': Route
  '/pages/login/user-nickname': Route
  '/pages/login/change-password': Route
  /** `toId`: the conversation id; `msgId`: a kept message to scroll to. */
  '/pages/chat/chat': Route<{ toId: string; type: WindowType; msgId?: string }>
  '/pages/chat/person-detail': Route<{ userId: string; source?: Source; ticket?: string; groupId?: string }>
  /** `userInfo`: the friend's record as JSON. */
  '/pages/chat/person-edit': Route<{ userInfo: string }, { changeRemark: RemarkChange }>
  '/pages/group-setting/group-label': Route<GroupQuery>
  '/pages/group-setting/group-member-label': Route<{ groupId: string; userId: string }>
  '/pages/group-setting/group-apply': Route<GroupQuery>
  '/pages/group-setting/group-apply-detail': Route<{ applyId: string }>
  '/pages/group-setting/group-history': Route<GroupQuery>
  '/pages/group-setting/prohibitions': Route<GroupQuery>
  '/pages/group-setting/prohibition-add': Route<GroupQuery>
  '/pages/group-setting/prohibition-less': Route<GroupQuery>
  '/pages/group-setting/recalls': Route<GroupQuery>
  '/pages/chat/person-remark': Route<{ userId: string; remark: string; realNickName: string }, { changeRemark: RemarkChange }>
  '/pages/search/search': Route
  '/pages/search/search-messages': Route<{ toId: string; type: WindowType; keyword: string }>
  '/pages/preview-video/preview-video': Route<NoQuery, NoEvents, { setVideoUrl: string }>
  /** Answers with the chosen entry (single choice) or list (multiple; empty when left without a choice). */
  '/pages/select-user/select-user': Route<NoQuery, { onSuccess: PickerEntry | PickerEntry[] }, { 'init:pageData': PickerSetUp }>
  /** `groupInfo`: the invitation text "group:<group id>:<inviter id>". */
  '/pages/scan-code/scan-code-group': Route<{ source: Source; groupInfo: string }>
  '/pages/group-setting/group-setting': Route<GroupQuery>
  '/pages/group-setting/preview-all-users': Route<GroupQuery>
  '/pages/group-setting/group-manage': Route<GroupQuery>
  '/pages/group-setting/change-group-nickname': Route<GroupQuery>
  '/pages/group-setting/change-group-my-nickname': Route<GroupQuery>
  '/pages/group-setting/change-group-notice': Route<GroupQuery>
  '/pages/group-setting/group-qcode': Route<GroupQuery>
  /** The member the group goes to. */
  '/pages/group-setting/group-transfer': Route<{ groupId: string; userId: string; nickName: string }>
  '/pages/group-setting/delete-group': Route<GroupQuery>
  '/pages/group-setting/group-admintor': Route<GroupQuery>
  '/pages/mine/black-list': Route
  '/pages/network-error/network-error': Route
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Holds<T extends true> = T
/** Every page of the page table has its route, and every route its page (a type error otherwise). */
export type RoutesMatchPages = Holds<Same<keyof Routes, PagePath>>

export type PageQuery<P extends PagePath> = Routes[P]['query']
/** Events the page sends back to the screen that opened it. */
export type PageResult<P extends PagePath> = Routes[P]['result']
/** Events the opener sends to the page it opened. */
export type PageGiven<P extends PagePath> = Routes[P]['given']

/** Pages opened without a query, or with an optional one only. */
export type PlainPagePath = { [P in PagePath]: NoQuery extends PageQuery<P> ? P : never }[PagePath]

declare const pageUrlBrand: unique symbol
/** A URL of page `P` with its query, built by `pageUrl` (never by hand). */
export type PageUrl<P extends PagePath = PagePath> = string & { readonly [pageUrlBrand]: P }

/** A page to open: a plain path, or a URL built with its query. */
export type PageTarget<P extends PagePath = PagePath> = PageUrl<P> | (P & PlainPagePath)

type Payload<T> = [T] extends [void] ? [] : [payload: T]

/** One end of the channel between two pages: what it sends and what it hears, typed by the route. */
export interface TypedPageChannel<Send extends object, Hear extends object> {
  emit<K extends keyof Send & string>(event: K, ...payload: Payload<Send[K]>): void
  on<K extends keyof Hear & string>(event: K, handler: (payload: Hear[K]) => void): () => void
}

/** The opener's end of the channel to page `P`. */
export type OpenerChannel<P extends PagePath> = TypedPageChannel<PageGiven<P>, PageResult<P>>
/** Page `P`'s end of the channel to the screen that opened it. */
export type OpenedChannel<P extends PagePath> = TypedPageChannel<PageResult<P>, PageGiven<P>>

/** Handlers the opener gives for the events page `P` sends back. */
export type ResultHandlers<P extends PagePath> = { [K in keyof PageResult<P>]?: (payload: PageResult<P>[K]) => void }
