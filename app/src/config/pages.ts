// The page table: one list drives the router, the page titles and the tab bar.

export interface PageDef {
  /** Path without the leading "/". */
  path: string
  title: string
  /** Index in the tab bar when this is a tab page. */
  tab?: number
  /** Shrinks above the soft keyboard instead of being pushed up. */
  resize?: boolean
  /** The page the app starts on. */
  entry?: boolean
  /**
   * The page this one is opened from, when that page needs no query: a reload
   * on this page reopens it below, so the back arrow leads there.
   */
  parent?: string
  /** The screen's name in the window title, where its bar shows something else (the app's name on the list). */
  documentTitle?: string
}

const table = [
  { path: 'pages/app-index/app-index', title: '广告页', entry: true },
  { path: 'pages/index/index', title: 'Tovi', tab: 0, documentTitle: '消息' },
  { path: 'pages/contacts/contacts', title: '通讯录', tab: 1 },
  { path: 'pages/mine/mine', title: '我的', tab: 2 },
  { path: 'pages/mine/my-info', title: '我的信息' },
  { path: 'pages/contacts/friends-request', title: '好友请求', parent: 'pages/contacts/contacts' },
  { path: 'pages/contacts/friends-request-detail', title: '好友请求详情', parent: 'pages/contacts/friends-request' },
  { path: 'pages/contacts/friends-search-detail', title: '搜索好友详情', parent: 'pages/contacts/friends-request' },
  { path: 'pages/contacts/friends-apply', title: '好友申请' },
  { path: 'pages/mine/setting', title: '设置', parent: 'pages/mine/mine' },
  { path: 'pages/mine/general-setting', title: '通用设置', parent: 'pages/mine/mine' },
  { path: 'pages/mine/agreement', title: '隐私及服务协议' },
  { path: 'pages/mine/feedback', title: '建议反馈', parent: 'pages/mine/general-setting' },
  { path: 'pages/mine/friend-auth', title: '朋友权限', parent: 'pages/mine/mine' },
  { path: 'pages/mine/add-way', title: '添加我的方式', parent: 'pages/mine/friend-auth' },
  { path: 'pages/mine/change-nickname', title: '修改昵称', parent: 'pages/mine/mine' },
  { path: 'pages/mine/change-lumo', title: '修改Tovi号', parent: 'pages/mine/mine' },
  { path: 'pages/mine/change-gender', title: '修改性别', parent: 'pages/mine/mine' },
  { path: 'pages/mine/my-code', title: '我的二维码', parent: 'pages/mine/mine' },
  { path: 'pages/mine/account-security', title: '账号与安全', parent: 'pages/mine/mine' },
  { path: 'pages/mine/change-phone', title: '更换手机号', parent: 'pages/mine/account-security' },
  { path: 'pages/mine/change-password', title: '修改密码', parent: 'pages/mine/account-security' },
  { path: 'pages/mine/forgot-password', title: '忘记密码', parent: 'pages/mine/account-security' },
  { path: 'pages/mine/forgot-password2', title: '修改密码', parent: 'pages/mine/account-security' },
  { path: 'pages/login/login', title: '登录', resize: true },
  { path: 'pages/login/user-nickname', title: '账号设置', resize: true },
  { path: 'pages/login/change-password', title: '忘记密码', resize: true },
  { path: 'pages/chat/chat', title: '聊天', resize: true },
  { path: 'pages/chat/person-detail', title: '个人详情' },
  { path: 'pages/chat/person-edit', title: '资料设置' },
  { path: 'pages/group-setting/group-label', title: '群标签管理' },
  { path: 'pages/group-setting/group-member-label', title: '群成员标签' },
  { path: 'pages/group-setting/group-apply', title: '进群申请' },
  { path: 'pages/group-setting/group-apply-detail', title: '进群申请详情' },
  { path: 'pages/group-setting/group-history', title: '邀请进群历史' },
  { path: 'pages/group-setting/prohibitions', title: '禁言列表' },
  { path: 'pages/group-setting/prohibition-add', title: '选择成员' },
  { path: 'pages/group-setting/prohibition-less', title: '选择成员' },
  { path: 'pages/group-setting/recalls', title: '撤回消息列表' },
  { path: 'pages/chat/person-remark', title: '设置备注' },
  { path: 'pages/search/search', title: '搜索', resize: true },
  { path: 'pages/search/search-messages', title: '聊天记录' },
  { path: 'pages/preview-video/preview-video', title: '预览视频' },
  { path: 'pages/select-user/select-user', title: '选择好友' },
  { path: 'pages/scan-code/scan-code-group', title: '扫码' },
  { path: 'pages/group-setting/group-setting', title: '群聊信息' },
  { path: 'pages/group-setting/preview-all-users', title: '群成员' },
  { path: 'pages/group-setting/group-manage', title: '群管理' },
  { path: 'pages/group-setting/change-group-nickname', title: '修改群昵称' },
  { path: 'pages/group-setting/change-group-my-nickname', title: '修改我在群里的昵称' },
  { path: 'pages/group-setting/change-group-notice', title: '修改群公告' },
  { path: 'pages/group-setting/group-qcode', title: '群二维码' },
  { path: 'pages/group-setting/group-transfer', title: '群转让确认' },
  { path: 'pages/group-setting/delete-group', title: '解散群聊' },
  { path: 'pages/group-setting/group-admintor', title: '群管理员' },
  { path: 'pages/mine/black-list', title: '黑名单', parent: 'pages/mine/friend-auth' },
  { path: 'pages/network-error/network-error', title: '' },
] as const satisfies readonly PageDef[]

/**
 * The same rows seen as plain PageDef, so that optional fields such as `tab` can be read on any
 * row; in the literal types a row that leaves a field out does not have it at all.
 */
export const pages: readonly PageDef[] = table

/** The path of a page of the table as it is navigated to: "/pages/<area>/<page>". */
export type PagePath = `/${(typeof table)[number]['path']}`
/** The path of a tab page. */
export type TabPagePath = `/${Extract<(typeof table)[number], { tab: number }>['path']}`

// Pages the code goes to by name, named once (their queries: config/routes.ts).
export const LOGIN_PAGE = '/pages/login/login' satisfies PagePath
export const INDEX_PAGE = '/pages/index/index' satisfies PagePath
/** Account set-up after a first sign-in: nickname and password. */
export const NICKNAME_PAGE = '/pages/login/user-nickname' satisfies PagePath
export const NETWORK_ERROR_PAGE = '/pages/network-error/network-error' satisfies PagePath
export const SCAN_GROUP_PAGE = '/pages/scan-code/scan-code-group' satisfies PagePath
export const SELECT_USER_PAGE = '/pages/select-user/select-user' satisfies PagePath
export const CHAT_PAGE = '/pages/chat/chat' satisfies PagePath
export const PERSON_DETAIL_PAGE = '/pages/chat/person-detail' satisfies PagePath
export const MY_INFO_PAGE = '/pages/mine/my-info' satisfies PagePath
export const PREVIEW_VIDEO_PAGE = '/pages/preview-video/preview-video' satisfies PagePath
export const SEARCH_PAGE = '/pages/search/search' satisfies PagePath
/** The kept messages of one conversation that contain a text. */
export const SEARCH_MESSAGES_PAGE = '/pages/search/search-messages' satisfies PagePath
/** The form that sends a friend request, from a look-up or a person's page. */
export const FRIENDS_APPLY_PAGE = '/pages/contacts/friends-apply' satisfies PagePath

export interface TabDef {
  text: string
  /**
   * Path as the table writes it, without the leading "/". It is a plain string, so the compiler
   * does not check that the page exists.
   */
  page: string
  icon: string
  selectedIcon: string
}

/**
 * The order has to match the `tab` numbers in the table: position 0 is pages/index/index, 1 is
 * contacts and 2 is mine. The types do not tie the two lists together, so a tab that is added or
 * moved must be changed in both.
 */
export const tabs: readonly TabDef[] = [
  { text: 'Tovi', page: 'pages/index/index', icon: '/static/images/tabbar/index.png', selectedIcon: '/static/images/tabbar/index_hover.png' },
  { text: '通讯录', page: 'pages/contacts/contacts', icon: '/static/images/tabbar/contacts.png', selectedIcon: '/static/images/tabbar/contacts_hover.png' },
  { text: '我的', page: 'pages/mine/mine', icon: '/static/images/tabbar/mine.png', selectedIcon: '/static/images/tabbar/mine_hover.png' },
]

/**
 * Has to stay the path of the table row marked `entry: true`; the two are written separately, so
 * change them together.
 */
export const entryPage = 'pages/app-index/app-index'
export const defaultTitle = 'Tovira'

/**
 * Built once when the module loads. Paths must be unique: with a duplicate, the later row would
 * replace the earlier one here.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Accepts a path with or without leading slashes: "/pages/chat/chat" and "pages/chat/chat" give
 * the same row. Nothing else is stripped, so a path that still carries a query, such as
 * "/pages/chat/chat?a=1", matches no row and gives undefined; cut the query off first.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The window title on a screen: its name, then the app's; the start page and an unknown one have only the app's. */
export function documentTitleOf(path: string): string {
  const page = findPage(path)
  const name = page && !page.entry ? (page.documentTitle ?? page.title) : ''
  return name ? `${name} - ${defaultTitle}` : defaultTitle
}

export function isTabPage(path: string): boolean {
  // Compared with undefined because the first tab has index 0, which a plain truth test would take
  // for "no tab". An unknown path has no row, so it also counts as not a tab page.
  return findPage(path)?.tab !== undefined
}
