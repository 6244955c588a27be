import { INDEX_PAGE } from '@/config/pages'
import type { PageRecord } from '@/platform'
import type { PageUrl } from '@/config/routes'
import { pageUrl, reLaunch } from '@/utils/navigation'

/** The group screens opened with the group's id. */
export type GroupPageName =
  | 'group-setting'
  | 'preview-all-users'
  | 'group-manage'
  | 'group-admintor'
  | 'delete-group'
  | 'group-label'
  | 'change-group-nickname'
  | 'change-group-my-nickname'
  | 'change-group-notice'
  | 'group-qcode'
  | 'group-apply'
  | 'group-history'
  | 'prohibitions'
  | 'prohibition-add'
  | 'prohibition-less'
  | 'recalls'

export function groupPage(name: GroupPageName, groupId: string): PageUrl {
  return pageUrl(`/pages/group-setting/${name}`, { groupId })
}

/** After the group is gone for the user: the conversation list, never the chat of the group. */
export function toConversationList(): Promise<void> {
  return reLaunch(INDEX_PAGE)
}

/** How many pages to go back to the group's settings screen, for one who no longer runs the group; one when it is not open. */
export function backToSettings(pages: readonly PageRecord[], groupId: string): number {
  const i = pages.findLastIndex((p) => p.route === 'pages/group-setting/group-setting' && p.query.groupId === groupId)
  return i < 0 ? 1 : pages.length - 1 - i
}
