import { platform } from '@/platform'
import { config } from '@/config'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { cancelAccount } from '@/api/mine'
import { checkUpgrade, offerUpgrade } from '@/session/app-launch'

export const CLEAR_QUESTION = '是否确认清空聊天信息'
export const CANCEL_QUESTION = '账户注销，需向后台提交申请，一旦注销不可登录，是否注销？'
export const CANCELLED_TOAST_MS = 3000

export const versionText = (): string => `Tovira v${config.versionName}`

/** Asks first; a cancelled question sends nothing and shows nothing. */
const confirmed = (content: string): Promise<boolean> => platform.feedback.showModal({ content, confirmText: '确定', cancelText: '取消' })

/** Clears the signed-in user's chats on this device; the user stays signed in. */
export async function clearChats(): Promise<void> {
  if (!(await confirmed(CLEAR_QUESTION))) return
  await useConversations().clearChatHistory()
  platform.feedback.showToast({ title: '清除成功', icon: 'none' })
}

/** The request is reviewed: the account keeps working until the server closes it, and signing in again may withdraw it. */
export async function requestCancellation(): Promise<void> {
  if (!(await confirmed(CANCEL_QUESTION))) return
  const store = useStore()
  try {
    await cancelAccount({ userId: String(store.userInfo.userId ?? '') })
  } catch {
    return
  }
  platform.feedback.showToast({ title: '申请成功，审核时间1-2个工作日', icon: 'none', duration: CANCELLED_TOAST_MS })
}

/** "关于": the newest already, a failure with its reason, or the offer of a newer version. */
export async function checkForUpdate(): Promise<void> {
  let result
  try {
    result = (await checkUpgrade({ platform, config })).result
  } catch (failure) {
    const reason = (failure as { result?: unknown } | null)?.result ?? failure ?? null
    platform.feedback.showToast({ title: `更新失败，代码：${JSON.stringify(reason)}`, icon: 'none' })
    return
  }
  if (result?.code === 0) platform.feedback.showToast({ title: '当前已是最新版本', icon: 'none' })
  else if (result) await offerUpgrade({ platform }, result)
}
