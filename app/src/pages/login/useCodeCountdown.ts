import { platform } from '@/platform'
import { encrypt } from '@/utils/crypto'
import { getPhoneCode } from '@/api/login'
import { useCountdown } from '@/utils/countdown'
import { MESSAGES } from './form-rules'

export { COUNTDOWN_SECONDS } from '@/utils/countdown'

/** SMS purpose codes sent from these screens and the phone change. */
export type CodePurpose = '2' | '3' | '4'

export interface CodeCountdownOptions {
  /** The message of a phone that may not be sent a code; by default only an empty one. */
  phoneProblem?(prefix: string, phone: string): string | undefined
  /** Told when the button is tapped while counting; by default nothing is. */
  busyText?: string
}

const emptyPhone = (_prefix: string, phone: string) => (phone ? undefined : MESSAGES.phoneEmpty)

/** The code button: idle → requesting → counting → idle. The timer belongs to the screen. */
export function useCodeCountdown(purpose: CodePurpose, options: CodeCountdownOptions = {}) {
  const phoneProblem = options.phoneProblem ?? emptyPhone
  const { busy: codeLoading, seconds, reset: resetCountdown, start: startCountdown } = useCountdown()

  /** `phone` is already normalised; `prefix` has no "+". */
  async function getCode(prefix: string, phone: string): Promise<void> {
    if (codeLoading.value) {
      if (options.busyText) platform.feedback.showToast({ title: options.busyText, icon: 'none' })
      return
    }
    const problem = phoneProblem(prefix, phone)
    if (problem) {
      platform.feedback.showToast({ title: problem, icon: 'none' })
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
