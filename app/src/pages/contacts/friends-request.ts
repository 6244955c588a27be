import { ref } from 'vue'
import type { FriendRequest } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { agreeApply, getFriendsRequests } from '@/api/contacts'
import { navigateTo, pageUrl } from '@/utils/navigation'
import type { PageTarget } from '@/config/routes'
import { useMixinPages, type MixinPages } from '@/utils/mixins/MixinPages'

export type StatusTone = 'primary' | 'secondary' | 'error'

export const PENDING = 0

const STATUS_VIEWS: Partial<Record<number, { text: string; tone: StatusTone }>> = {
  0: { text: '同意', tone: 'primary' },
  1: { text: '已添加', tone: 'secondary' },
  2: { text: '已拒绝', tone: 'error' },
  3: { text: '已忽略', tone: 'secondary' },
}

/** A request's state as a number whether it came as 0 or "0"; NaN for anything else. */
export function statusOf(applyStatus: unknown): number {
  if (typeof applyStatus === 'number') return applyStatus
  if (typeof applyStatus === 'string' && /^\s*\d+\s*$/.test(applyStatus)) return Number(applyStatus)
  return Number.NaN
}

/** What the right side of a request row says, if anything. */
export function statusView(applyStatus: unknown): { text: string; tone: StatusTone } | undefined {
  return STATUS_VIEWS[statusOf(applyStatus)]
}

/** Where the look-up box leads: the result page for the text as typed, or nowhere when it is blank. */
export function lookUpUrl(text: string): PageTarget | undefined {
  return text.trim() ? pageUrl('/pages/contacts/friends-search-detail', { applyId: text }) : undefined
}

/** The list of requests received: paged, each load clearing the pending-request notice. */
export function useFriendRequests() {
  const store = useStore()
  const keyword = ref('')

  const pages: MixinPages<FriendRequest> = useMixinPages<FriendRequest>({
    async getList(p) {
      try {
        const answer = await getFriendsRequests({ page: p.currentPage.value, limit: p.pageSize.value })
        store.FRIEND_APPLY({})
        // the app icon counts requests too
        useConversations().messageTip()
        p.responentSuccess(answer)
      } catch (e) {
        p.respontError(e)
      }
    },
  })

  const refresh = () => pages.refresherrefreshHandler()

  function lookUp(): void {
    const url = lookUpUrl(keyword.value)
    if (!url) platform.feedback.showToast({ title: '请填写Tovi号', icon: 'none' })
    else void navigateTo(url)
  }

  async function agree(row: FriendRequest): Promise<void> {
    try {
      await agreeApply({ applyId: row.applyId })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '已同意', icon: 'none' })
    refresh()
  }

  /** A pending row accepts on its button; any other tap opens the detail, which asks for a refresh after answering. */
  function tap(row: FriendRequest): void {
    void navigateTo(pageUrl('/pages/contacts/friends-request-detail', { applyId: row.applyId }), { events: { refresh } })
  }

  return { keyword, pages, list: pages.pageList, triggered: pages.triggered, lookUp, agree, tap, refresh }
}
