import { platform } from '@/platform'
import { encrypt } from '@/utils/crypto'
import { getPhoneCode } from '@/api/login'
import { useCountdown } from '@/utils/countdown'
import { MESSAGES } from './form-rules'

export { COUNTDOWN_SECONDS } from '@/utils/countdown'

/** SMS purpose codes sent from these screens. */
export type CodePurpose = '2' | '3'

/** The code button: idle → requesting → counting → idle. The timer belongs to the screen. */
export function useCodeCountdown(purpose: CodePurpose) {
  const { busy: codeLoading, seconds, reset: resetCountdown, start: startCountdown } = useCountdown()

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

  return { codeLoading, seconds, getCode, resetCountdown }
}
