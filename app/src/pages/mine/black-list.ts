import { shallowRef } from 'vue'
import type { BlackListItem } from '@tovira/protocol'
import { platform } from '@/platform'
import { onShow } from '@/page-stack/page-hooks'
import { getBlackList } from '@/api/contacts'
import { setBlackList } from '@/api/friend'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { PERSON_DETAIL_PAGE } from '@/config/pages'

/** The people the user has blocked, reloaded on every show; each can be taken off. */
export function useBlackList() {
  const list = shallowRef<BlackListItem[]>([])

  async function load(): Promise<void> {
    try {
      list.value = (await getBlackList()) ?? []
    } catch {
      // the list keeps what it showed; the HTTP client has told why
    }
  }
  onShow(() => void load())

  async function remove(entry: BlackListItem): Promise<void> {
    if (!(await platform.feedback.showModal({ content: '是否将他移出黑名单' }))) return
    try {
      await setBlackList({ userId: entry.userId, black: 'N' })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '操作成功', icon: 'success' })
    await load()
  }

  const open = (entry: BlackListItem) => void navigateTo(pageUrl(PERSON_DETAIL_PAGE, { userId: entry.userId }))

  return { list, load, remove, open }
}
