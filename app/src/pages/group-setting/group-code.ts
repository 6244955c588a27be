import { ref } from 'vue'
import type { GroupCodeRequest } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { useConversations } from '@/conversations'
import { deleteGroup, transferGroupToUser } from '@/api/group'
import { getPhoneCodeByLogin } from '@/api/login'
import { useCountdown } from '@/utils/countdown'
import { saveOnce } from '@/utils/save-once'
import { backToSettings, toConversationList } from './group-pages'

export const LEAVE_DELAY_MS = 1500

/** The code field and its button: "获取验证码", or the seconds left while a code is on its way. */
export function useOwnCode(type: GroupCodeRequest['type']) {
  const code = ref('')
  const { busy, seconds, reset, start } = useCountdown()

  async function requestCode(): Promise<void> {
    if (busy.value) return
    // Set before the request goes out, so a second tap while it is running returns at the check
    // above and sends no second code.
    busy.value = true
    try {
      await getPhoneCodeByLogin({ type })
    } catch {
      // A failed request starts no countdown, so the user need not wait out the seconds to ask
      // again.
      reset()
      return
    }
    start()
    platform.feedback.showToast({ title: '验证码已发送至你的手机', icon: 'none' })
  }

  /** The code, or nothing after telling the user it is missing. */
  function checkedCode(): string | undefined {
    // White space alone counts as missing; " 1234 " is returned as "1234".
    if (!code.value.trim()) {
      platform.feedback.showToast({ title: '请输入验证码', icon: 'none' })
      return undefined
    }
    return code.value.trim()
  }

  const buttonText = () => (busy.value ? `${seconds.value}秒后重试` : '获取验证码')

  return { code, busy, seconds, buttonText, requestCode, checkedCode }
}

export function useTransfer() {
  const form = useOwnCode('7')
  const target = ref({ groupId: '', userId: '', nickName: '' })
  onLoad((q) => (target.value = { groupId: String(q.groupId ?? ''), userId: String(q.userId ?? ''), nickName: String(q.nickName ?? '') }))

  const submit = saveOnce(async () => {
    const code = form.checkedCode()
    if (!code) return false
    try {
      await transferGroupToUser(target.value.groupId, { code, newMasterUserId: target.value.userId })
    } catch {
      return false
    }
    platform.feedback.showToast({ title: '转让成功', icon: 'success' })
    // past 群管理, which the former owner may no longer use, to the group's settings, which reload
    setTimeout(() => void platform.pages.navigateBack(backToSettings(platform.pages.getCurrentPages(), target.value.groupId)), LEAVE_DELAY_MS)
    return true
  })
  return { ...form, target, submit }
}

export function useDissolve() {
  const form = useOwnCode('6')
  const groupId = ref('')
  onLoad((q) => (groupId.value = String(q.groupId ?? '')))

  const submit = saveOnce(async () => {
    const code = form.checkedCode()
    if (!code) return false
    try {
      await deleteGroup(groupId.value, { code })
    } catch {
      return false
    }
    platform.feedback.showToast({ title: '成功解散', icon: 'success' })
    useConversations().remove(groupId.value)
    // the group's chat is gone with it: back to the conversation list, not to that chat
    setTimeout(() => void toConversationList(), LEAVE_DELAY_MS)
    return true
  })
  return { ...form, groupId, submit }
}
