import { onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import { encrypt } from '@/utils/crypto'
import { getPhoneCode } from '@/api/login'
import { MESSAGES } from './form-rules'

export const COUNTDOWN_SECONDS = 60

/** SMS purpose codes sent from these screens. */
export type CodePurpose = '2' | '3'

/** The code button: idle → requesting → counting → idle. The timer belongs to the screen. */
export function useCodeCountdown(purpose: CodePurpose) {
  const codeLoading = ref(false)
  const seconds = ref(COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined

  function resetCountdown(): void {
    clearInterval(timer)
    timer = undefined
    codeLoading.value = false
    seconds.value = COUNTDOWN_SECONDS
  }

  function startCountdown(): void {
    clearInterval(timer)
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) resetCountdown()
    }, 1000)
  }

  /** `phone` is already normalised; `prefix` has no "+". */
  async function getCode(prefix: string, phone: string): Promise<void> {
    if (codeLoading.value) return
    if (!phone) {
      platform.feedback.showToast({ title: MESSAGES.phoneEmpty, icon: 'none' })
      return
    }
    codeLoading.value = true
    try {
      await getPhoneCode({ phone: encrypt(prefix + phone), type: purpose })
    } catch {
      resetCountdown()
      return
    }
    startCountdown()
    platform.feedback.showToast({ title: '验证码已发送至你的手机', icon: 'none' })
  }

  onBeforeUnmount(resetCountdown)

  return { codeLoading, seconds, getCode, resetCountdown }
}
