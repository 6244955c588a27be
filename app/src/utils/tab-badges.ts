import { platform } from '@/platform'

/** Texts of the first two tab badges: unread messages, pending friend requests; none when 0. */
export function tabBadges(unread: number, applyCount: unknown): [string | undefined, string | undefined] {
  const requests = typeof applyCount === 'number' ? applyCount : Number(applyCount) || 0
  return [unread > 0 ? String(unread) : undefined, requests > 0 ? String(requests) : undefined]
}

/** Sets (or removes) the badges of the conversations and contacts tabs; both tab screens keep them current. */
export function showTabBadges(unread: number, applyCount: unknown): void {
  tabBadges(unread, applyCount).forEach((text, index) => {
    if (text) platform.pages.setTabBarBadge(index, text)
    else platform.pages.removeTabBarBadge(index)
  })
}
