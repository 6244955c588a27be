import { computed, getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { platform, type InstallWay } from '@/platform'
import { chooseTheme, themeChoice, type ThemeChoice } from '@/utils/theme'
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

export const INSTALL_STEPS: Record<'ios-share' | 'browser-menu', string> = {
  'ios-share': '点击浏览器底部的「分享」按钮，再选择「添加到主屏幕」',
  'browser-menu': '打开浏览器的菜单，选择「添加到主屏幕」或「安装应用」',
}

/** The theme choice, shown and changed at once (kept on this device). */
export function useThemeChoice(): { choice: Ref<ThemeChoice>; choose: (c: ThemeChoice) => void } {
  const choice = ref<ThemeChoice>(themeChoice())
  return {
    choice,
    choose(c) {
      choice.value = c
      chooseTheme(c)
    },
  }
}

/** "添加到主屏幕": the browser's prompt where it offers one, else the steps; gone once the app is installed. */
export function useInstallEntry(): { installed: Ref<boolean>; addToHomeScreen: () => Promise<void> } {
  const way = ref<InstallWay>(platform.installer.way())
  const stop = platform.installer.onWayChange((w) => (way.value = w))
  if (getCurrentInstance()) onUnmounted(stop)
  return {
    installed: computed(() => way.value === 'installed'),
    async addToHomeScreen() {
      const now = platform.installer.way()
      if (now === 'installed') return
      if (now === 'prompt') {
        if (await platform.installer.prompt()) platform.feedback.showToast({ title: '已添加到主屏幕', icon: 'success' })
        return
      }
      await platform.feedback.showModal({ title: '添加到主屏幕', content: INSTALL_STEPS[now], showCancel: false, confirmText: '知道了' })
    },
  }
}
