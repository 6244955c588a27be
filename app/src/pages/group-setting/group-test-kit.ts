// Fixture for the group screens' logic: a composable mounted as a page with its query, loaded and shown.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { GroupInfo } from '@tovira/protocol'
import { PAGE_CONTEXT, createPageContext, dispatchPageEvent, type PageContext } from '@/page-stack/page-hooks'

/**
 * Pages mounted by the running test, shared between asPage and unmountPages.
 */
const mounted: { unmount(): void }[] = []

export function asPage<T>(route: string, query: Record<string, string>, fn: () => T): { result: T; page: PageContext } {
  // Mounting runs the composable at once inside setup, where its hooks find the page context. The
  // result is therefore set, and the hooks registered, before load and show are dispatched.
  // Requests started by those events are still pending on return.
  let result: T | undefined
  const page = createPageContext(route, query)
  mounted.push(mount(defineComponent({ setup: () => ((result = fn()), () => h('div')) }), { global: { provide: { [PAGE_CONTEXT as symbol]: page } } }))
  dispatchPageEvent(page, 'load')
  dispatchPageEvent(page, 'show')
  return { result: result as T, page }
}

export function unmountPages(): void {
  // Emptying the list while unmounting keeps a later call from unmounting a page twice.
  for (const w of mounted.splice(0)) w.unmount()
}

export const GROUP = '900'

/**
 * Overrides replace whole top-level fields, and an explicit undefined clears one.
 */
export function groupInfo(over: Partial<GroupInfo> = {}): GroupInfo {
  return {
    group: { groupId: GROUP, name: '徒步', notice: '周六集合', portrait: '["http://files.test/a.png"]', disbanded: 'N' },
    user: [
      { userId: '1', nickName: '群主', portrait: '', isMaster: 'Y', isAdmin: 'N', isFriend: 'Y' },
      { userId: '2', nickName: '管理', portrait: '', isMaster: 'N', isAdmin: 'Y', isFriend: 'Y' },
    ],
    total: 2,
    master: 'N',
    admin: 'N',
    nickName: '',
    set: { top: 'N', disturb: 'N', keepGroup: 'N' },
    config: { joinAudit: 'N', isMuteAll: 'N', newMemberMute: 'N', allowEachOtherView: 'Y' },
    ...over,
  }
}
