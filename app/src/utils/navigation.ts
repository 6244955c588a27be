import type { GroupInfo, GroupMember, UserInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import { MY_INFO_PAGE, PERSON_DETAIL_PAGE, SCAN_GROUP_PAGE, type PagePath } from '@/config/pages'

/** A page path with its query; values are encoded, the page stack decodes them. */
export function pageUrl(path: PagePath, query: Record<string, string | number>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return qs ? `${path}?${qs}` : path
}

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
export function scanTarget(text: string): string | undefined {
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
  if (url) await platform.pages.navigateTo({ url })
}

/** Where a tap on a group member's avatar leads, or undefined when the user may not open that page. */
export function groupMemberTarget(
  userId: string,
  groupInfo: Pick<GroupInfo, 'master' | 'admin' | 'config' | 'group'>,
  members: readonly Pick<GroupMember, 'userId' | 'isFriend'>[],
  me: Partial<Pick<UserInfo, 'userId'>>,
): string | undefined {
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
  if (url) await platform.pages.navigateTo({ url })
}
