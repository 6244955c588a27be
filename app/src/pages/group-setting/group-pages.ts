import { platform } from '@/platform'
import { INDEX_PAGE, type PagePath } from '@/config/pages'
import { pageUrl } from '@/utils/navigation'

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

export function groupPage(name: GroupPageName, groupId: string, extra: Record<string, string> = {}): string {
  return pageUrl(`/pages/group-setting/${name}` as PagePath, { groupId, ...extra })
}

/** After the group is gone for the user: the conversation list, never the chat of the group. */
export function toConversationList(): Promise<void> {
  return platform.pages.reLaunch(INDEX_PAGE)
}
