import { ref, shallowRef } from 'vue'
import type { FriendInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { useConversations } from '@/conversations'
import { deleteFriend } from '@/api/friend'
import { navigateTo, pageUrl } from '@/utils/navigation'
import type { RemarkChange } from '@/config/routes'

export const DELETED_TOAST_DELAY_MS = 300

export type { RemarkChange }

/** The person record the page was opened with, or undefined when it is not one. */
export function personFromQuery(text: string | undefined): FriendInfo | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '')
    // Text that is not JSON throws and ends as undefined; null, a number or an object without a
    // string `userId` ends the same way. The other fields are not checked.
    return value && typeof value === 'object' && typeof (value as FriendInfo).userId === 'string' ? (value as FriendInfo) : undefined
  } catch {
    return undefined
  }
}

/** The friend's settings: the remark, and deleting the friend. */
export function usePersonEdit() {
  const userInfo = shallowRef<FriendInfo>()
  const deleting = ref(false)

  onLoad((query) => {
    userInfo.value = personFromQuery(query.userInfo)
  })

  /** The remark screen calls this on the screen below it with what it saved and the name now shown. */
  function changeRemark({ nickName, remark }: RemarkChange): void {
    if (userInfo.value) userInfo.value = { ...userInfo.value, nickName, remark }
  }

  function openRemark(): void {
    const p = userInfo.value
    if (!p) return
    void navigateTo(pageUrl('/pages/chat/person-remark', { userId: p.userId, remark: p.remark ?? '', realNickName: p.realNickName ?? '' }), { events: { changeRemark } })
  }

  async function remove(): Promise<void> {
    const p = userInfo.value
    if (!p || deleting.value) return
    if (!(await platform.feedback.showModal({ content: '是否确认删除好友' }))) return
    deleting.value = true
    try {
      await deleteFriend({ userId: p.userId })
    } catch {
      return
    } finally {
      deleting.value = false
    }
    const conversations = useConversations()
    if (conversations.chatListData[p.userId]) conversations.remove(p.userId)
    await platform.pages.navigateBack(3)
    setTimeout(() => platform.feedback.showToast({ title: '删除成功', icon: 'none' }), DELETED_TOAST_DELAY_MS)
  }

  return { userInfo, changeRemark, openRemark, remove }
}
