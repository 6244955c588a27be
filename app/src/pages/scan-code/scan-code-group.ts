import { computed, ref, shallowRef } from 'vue'
import { MAX_JOIN_REASON, type GroupScanInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { getScanByUser, joinScanUser } from '@/api/group'
import { CHAT_PAGE } from '@/config/pages'
import { navigateTo, pageUrl } from '@/utils/navigation'

export const TOAST_DELAY_MS = 100
export { MAX_JOIN_REASON }

/** The group and the inviter of an invitation text "group:<groupId>:<inviterId>". */
export function invitationIds(text: string): { groupId: string; invitationUserId: string } {
  const [, groupId = '', invitationUserId = ''] = text.split(':')
  return { groupId, invitationUserId }
}

/** The scanned group's card and the request to join it, with a reason. */
export function useScanJoin() {
  const source = ref('1')
  const groupInfo = ref('')
  const detail = shallowRef<GroupScanInfo>()
  const reason = ref('')
  const title = computed(() => detail.value?.name ?? '')
  const avatar = computed(() => detail.value?.portrait?.[0] ?? '')
  const line = computed(() => (detail.value ? `${detail.value.name}(${detail.value.count})` : ''))
  const member = computed(() => detail.value?.isJoin === 'Y')

  onLoad((q) => {
    source.value = String(q.source ?? '1')
    groupInfo.value = String(q.groupInfo ?? '')
    void getScanByUser(groupInfo.value).then(
      (d) => (detail.value = d),
      // the card stays empty; the request can still be sent with the ids of the text
      () => undefined,
    )
  })

  async function join(): Promise<void> {
    const ids = invitationIds(groupInfo.value)
    if (member.value) {
      await navigateTo(pageUrl(CHAT_PAGE, { toId: ids.groupId, type: 'GROUP' }))
      return
    }
    try {
      await joinScanUser({ applySource: Number(source.value) || 1, ...ids, reason: reason.value })
    } catch {
      return
    }
    await platform.pages.navigateBack()
    setTimeout(() => platform.feedback.showToast({ title: '申请成功', icon: 'none' }), TOAST_DELAY_MS)
  }

  return { detail, reason, title, avatar, line, member, join }
}
