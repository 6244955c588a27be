import { ref, shallowRef } from 'vue'
import type { GroupApplyRecord, GroupHistoryRecord } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { getGroupApplyLog, getGroupHistoryLog } from '@/api/chat'
import { agreeApply } from '@/api/contacts'
import { useMixinPages } from '@/utils/mixins/MixinPages'
import { navigateTo, pageUrl } from '@/utils/navigation'

export const APPLY_DETAIL_PAGE = '/pages/group-setting/group-apply-detail' as const

/** What the right of a request row shows: the action while pending, else its outcome. */
export function applyState(status: GroupApplyRecord['applyStatus']): { text: string; action: boolean; red: boolean } {
  if (status === '1') return { text: '已同意', action: false, red: false }
  if (status === '2') return { text: '已拒绝', action: false, red: true }
  if (status === '3') return { text: '已忽略', action: false, red: false }
  return { text: '接受', action: true, red: false }
}

/** "<inviter>邀请" for an invitation, "<inviter><way>邀请" for another way. */
export const historyLine = (r: Pick<GroupHistoryRecord, 'invitationNickName' | 'applySourceLabel'>): string =>
  `${r.invitationNickName}${r.applySourceLabel === '邀请' ? '' : r.applySourceLabel}邀请`

const openDetail = (applyId: string) => void navigateTo(pageUrl(APPLY_DETAIL_PAGE, { applyId }))

/** The group's join requests: every pending one comes in the one load, so none hides behind a page. */
export function useGroupApply() {
  const groupId = ref('')
  const list = shallowRef<GroupApplyRecord[]>([])
  const loaded = ref(false)

  async function load(): Promise<void> {
    try {
      list.value = (await getGroupApplyLog(groupId.value))?.list ?? []
    } catch {
      // the rows shown stay
    }
    loaded.value = true
  }

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    void load()
  })

  async function accept(row: GroupApplyRecord): Promise<void> {
    try {
      await agreeApply({ applyId: row.applyId })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '已同意', icon: 'none' })
    await load()
  }

  return { list, loaded, accept, open: (row: GroupApplyRecord) => openDetail(row.applyId) }
}

/** Who joined through whom, page by page. */
export function useGroupHistory() {
  const groupId = ref('')
  const pages = useMixinPages<GroupHistoryRecord>({
    isInit: false,
    async getList(p) {
      try {
        p.responentSuccess(await getGroupHistoryLog(groupId.value, { page: p.currentPage.value, limit: p.pageSize.value }))
      } catch (e) {
        p.respontError(e)
      }
    },
  })
  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    pages.pageChangeHandler(1)
  })
  return { pages, open: (row: GroupHistoryRecord) => openDetail(row.applyId) }
}
