// Opening pages by the route table (config/routes.ts): the URL is built from
// the page's typed query, and the channel to the opened page carries the
// route's events. Screens open pages only through these.
import type { GroupInfo, GroupMember, UserInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import type { NavigateOptions, PageEventChannel, PageStack } from '@/platform/types'
import { findPage, MY_INFO_PAGE, PERSON_DETAIL_PAGE, SCAN_GROUP_PAGE, type PagePath, type TabPagePath } from '@/config/pages'
import type { OpenerChannel, PageQuery, PageTarget, PageUrl, ResultHandlers } from '@/config/routes'

type QueryArg<P extends PagePath> = Record<never, never> extends PageQuery<P> ? [query?: PageQuery<P>] : [query: PageQuery<P>]

/** The URL of page `path` with its query; values are percent-encoded, fields left undefined are left out. */
export function pageUrl<P extends PagePath>(path: P, ...[query]: QueryArg<P>): PageUrl<P> {
  const qs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return (qs ? `${path}?${qs}` : path) as PageUrl<P>
}

export interface OpenOptions<P extends PagePath> {
  /** Handlers for the events the opened page sends back. */
  events?: ResultHandlers<P>
  animationType?: NavigateOptions['animationType']
}

/** Opens a page over the current one; the channel is typed by the page's route. */
export async function navigateTo<P extends PagePath>(
  target: PageTarget<P>,
  options: OpenOptions<P> = {},
  pages: PageStack = platform.pages,
): Promise<{ eventChannel: OpenerChannel<P> }> {
  const { eventChannel } = await pages.navigateTo({
    url: target,
    // the route types each handler's payload; the stack passes them through untouched
    ...(options.events ? { events: options.events as Record<string, (payload: unknown) => void> } : {}),
    ...(options.animationType ? { animationType: options.animationType } : {}),
  })
  return { eventChannel: typed<P>(eventChannel) }
}

/** Replaces the current page. */
export function redirectTo(target: PageTarget, pages: PageStack = platform.pages): Promise<void> {
  return pages.redirectTo(target)
}

/** Closes every page and opens this one. */
export function reLaunch(target: PageTarget, pages: PageStack = platform.pages): Promise<void> {
  return pages.reLaunch(target)
}

export function switchTab(path: TabPagePath, pages: PageStack = platform.pages): Promise<void> {
  return pages.switchTab(path)
}

/**
 * A page URL that came from outside the app's code (a notification's tap), as
 * a target: undefined unless its path is a page of the page table.
 */
export function pageTarget(url: string): PageTarget | undefined {
  const path = url.split('?')[0] ?? ''
  return /^\/[^/]/.test(path) && findPage(path) ? (url as PageTarget) : undefined
}

const typed = <P extends PagePath>(channel: PageEventChannel) => channel as unknown as OpenerChannel<P>

const ID = /^\d{1,19}$/
/** The server's QR tickets: 12 random bytes in base64url. */
const TICKET = /^[A-Za-z0-9_-]{16}$/

/**
 * What a scanned text opens: a group invitation ("group:<id>:<inviter>") or a
 * person ("user:<id>:<ticket>", or "user:<id>" from older codes; the ticket
 * goes along to the friend request, which the person's server refuses once
 * the code was reset). Anyone can print a code, and its ids end up in request
 * paths: a text is taken only when every id in it is 1–19 digits.
 */
export function scanTarget(text: string): PageTarget | undefined {
  const [kind, ...ids] = text.split(':')
  if (kind === 'user' && ids.length === 2 && TICKET.test(ids[1] ?? '')) {
    const [userId = '', ticket = ''] = ids
    return ID.test(userId) ? pageUrl(PERSON_DETAIL_PAGE, { userId, source: 1, ticket }) : undefined
  }
  if (ids.length === 0 || !ids.every((id) => ID.test(id))) return undefined
  if (kind === 'group' && ids.length === 2) return pageUrl(SCAN_GROUP_PAGE, { source: 1, groupInfo: text })
  if (kind === 'user' && ids.length === 1) return pageUrl(PERSON_DETAIL_PAGE, { userId: ids[0] ?? '', source: 1 })
  return undefined
}

/** Scans a code and opens what it names; a cancelled scan or an unknown text does nothing. */
export async function scanCode(): Promise<void> {
  let text: string
  try {
    text = await platform.scanner.scan()
  } catch {
    return
  }
  const url = scanTarget(text)
  if (url) await navigateTo(url)
}

/** Where a tap on a group member's avatar leads, or undefined when the user may not open that page. */
export function groupMemberTarget(
  userId: string,
  groupInfo: Pick<GroupInfo, 'master' | 'admin' | 'config' | 'group'>,
  members: readonly Pick<GroupMember, 'userId' | 'isFriend'>[],
  me: Partial<Pick<UserInfo, 'userId'>>,
): PageTarget | undefined {
  if (me.userId !== undefined && String(userId) === String(me.userId)) return MY_INFO_PAGE
  const member = members.find((m) => String(m.userId) === String(userId))
  const allowed =
    groupInfo.master === 'Y' || groupInfo.admin === 'Y' || groupInfo.config?.allowEachOtherView === 'Y' || member?.isFriend === 'Y'
  if (!allowed) return undefined
  return pageUrl(PERSON_DETAIL_PAGE, { userId, groupId: groupInfo.group?.groupId ?? '', source: 7 })
}

export async function previewGroupUserInfo(
  userId: string,
  groupInfo: Pick<GroupInfo, 'master' | 'admin' | 'config' | 'group'>,
  members: readonly Pick<GroupMember, 'userId' | 'isFriend'>[],
  me: Partial<Pick<UserInfo, 'userId'>>,
): Promise<void> {
  const url = groupMemberTarget(userId, groupInfo, members, me)
  if (url) await navigateTo(url)
}
