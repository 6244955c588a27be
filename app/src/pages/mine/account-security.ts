import { reactive, ref, type Ref } from 'vue'
import { SMS_TYPE } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { changePassword } from '@/api/login'
import { changeMobile, checkByLogin, resetPassword, sendCodeByLogin } from '@/api/mine'
import type { GControyCodeExpose } from '@/components/global/GControyCode'
import { useCountryCode } from '@/pages/login/country-code'
import { useCodeCountdown } from '@/pages/login/useCodeCountdown'
import { saveOnce } from '@/utils/save-once'
import { filled, firstProblem, isMobileNumber, LEAVE_DELAY_MS, newPasswordProblem, RULE_MESSAGES } from './rules'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
/** A form's refusal: the reason as a toast, and the save may be tried again. */
function refused(title: string): false {
  toast(title)
  return false
}
const leaveAfter = (delta: number) => setTimeout(() => void platform.pages.navigateBack(delta), LEAVE_DELAY_MS)

/** "忘记密码" on the security screen: asks before a code is sent to the account's phone. */
export function forgotQuestion(phone: string | undefined): string {
  return `您当前已经绑定手机号，可以通过短信验证码重置密码，是否发送验证码到${phone ?? ''}?`
}

export async function askForgotPassword(): Promise<void> {
  const ok = await platform.feedback.showModal({ content: forgotQuestion(useStore().userInfo.phone), confirmText: '确定', cancelText: '取消' })
  if (ok) await navigateTo('/pages/mine/forgot-password')
}

/**
 * Shared by the code request and the save, so a number is held to the same rule in both.
 */
const phoneFormat = (prefix: string, phone: string) => (isMobileNumber(prefix, phone) ? undefined : RULE_MESSAGES.phoneFormat)

/** The phone change: a code to the new number, then the move; the profile shows the new number after. */
export function useChangePhone(picker: Ref<GControyCodeExpose | undefined>) {
  const form = reactive({ phone: '', code: '' })
  const { countryCode, chooseCountry } = useCountryCode(picker)
  const { codeLoading, seconds, getCode } = useCodeCountdown(SMS_TYPE.CHANGE_PHONE, { phoneProblem: phoneFormat, busyText: '倒计时结束后再发送' })

  const requestCode = (): Promise<void> => getCode(countryCode.value, form.phone)

  const save = saveOnce(async () => {
    const problem = firstProblem(filled(form.phone, RULE_MESSAGES.phone), filled(form.code, RULE_MESSAGES.code), () =>
      phoneFormat(countryCode.value, form.phone),
    )
    if (problem) return refused(problem)
    try {
      await changeMobile({ phonePrefix: countryCode.value, phone: encrypt(countryCode.value + form.phone), code: form.code })
    } catch {
      return false
    }
    toast('更新手机号码成功')
    await useStore()
      .getUserInfo()
      .catch(() => undefined)
    leaveAfter(1)
    return true
  })

  return { form, countryCode, codeLoading, seconds, chooseCountry, requestCode, save }
}

export function useChangePassword() {
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })

  const save = saveOnce(async () => {
    const problem = firstProblem(
      filled(form.oldPassword, RULE_MESSAGES.oldPassword),
      filled(form.newPassword, RULE_MESSAGES.newPassword),
      filled(form.confirmPassword, RULE_MESSAGES.confirmPassword),
      () => newPasswordProblem(form.newPassword, form.confirmPassword),
    )
    if (problem) return refused(problem)
    try {
      await changePassword({ password: MD5Encrypt(form.oldPassword), pwd: MD5Encrypt(form.newPassword) })
    } catch {
      return false
    }
    toast('密码修改成功')
    leaveAfter(1)
    return true
  })

  return { form, save }
}

/** The reset's first step: the code is sent to the account's phone when the screen opens. */
export function useForgotPasswordCode() {
  const form = reactive({ phone: String(useStore().userInfo.phone ?? ''), code: '' })
  const checking = ref(false)

  async function send(): Promise<void> {
    try {
      await sendCodeByLogin({ type: SMS_TYPE.RESET_PASSWORD })
    } catch {
      return
    }
    toast('验证码已发送至你的手机')
  }

  async function next(): Promise<void> {
    const problem = firstProblem(filled(form.phone, RULE_MESSAGES.phone), filled(form.code, RULE_MESSAGES.code))
    if (problem) return void toast(problem)
    if (checking.value) return
    checking.value = true
    try {
      await checkByLogin({ type: SMS_TYPE.RESET_PASSWORD, code: form.code })
    } catch {
      return
    } finally {
      checking.value = false
    }
    await navigateTo(pageUrl('/pages/mine/forgot-password2', { code: form.code }))
  }

  return { form, send, next }
}

/** The reset's second step, with the checked code from the page query; back to the security screen after. */
export function useResetPassword(code: Ref<string>) {
  const form = reactive({ password: '', confirmPassword: '' })

  const save = saveOnce(async () => {
    const problem = firstProblem(
      filled(form.password, RULE_MESSAGES.resetPassword),
      filled(form.confirmPassword, RULE_MESSAGES.resetConfirm),
      () => newPasswordProblem(form.password, form.confirmPassword),
    )
    if (problem) return refused(problem)
    try {
      await resetPassword({ password: MD5Encrypt(form.password), passwordConfirm: MD5Encrypt(form.confirmPassword), code: code.value })
    } catch {
      return false
    }
    toast('密码修改成功')
    leaveAfter(2)
    return true
  })

  return { form, save }
}
