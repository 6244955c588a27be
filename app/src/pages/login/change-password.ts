/*
 * Runs the password recovery form: it asks for a code by phone, checks the fields and sends the
 * new password. Phone and prefix are joined in the same way for the code request and for the
 * change. The button state, canLogin, only says that each field is filled; recoveryProblem() then
 * finds the first broken rule.
 */
import { computed, reactive, type Ref } from 'vue'
import { platform } from '@/platform'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { changePasswordHandler } from '@/api/login'
import type { GControyCodeExpose } from '@/components/global/GControyCode'
import { useCountryCode } from './country-code'
import { useCodeCountdown } from './useCodeCountdown'
import { firstProblem, normalisePhone, passwordProblem, required, samePassword, MESSAGES } from './form-rules'
import { LEAVE_DELAY_MS } from './user-nickname'
import { storageKeys } from '@/utils/storage'
import { saveOnce } from '@/utils/save-once'

export interface RecoveryForm {
  phone: string
  code: string
  password: string
  repassword: string
}

/**
 * The checks are functions run in field order, and the first message ends the run, so a missing
 * phone is reported before a short password.
 */
export function recoveryProblem(form: RecoveryForm): string | undefined {
  return firstProblem(
    required(normalisePhone(form.phone), MESSAGES.phone),
    required(form.code, MESSAGES.code),
    () => passwordProblem(form.password),
    samePassword(form.password, form.repassword),
  )
}

export function usePasswordRecovery(picker: Ref<GControyCodeExpose | undefined>) {
  // Storage may hold anything, so a value that is not text starts the form with an empty phone.
  const stored = platform.storage.get<unknown>(storageKeys.userPhone)
  const form = reactive<RecoveryForm>({ phone: typeof stored === 'string' ? stored : '', code: '', password: '', repassword: '' })
  const { countryCode, chooseCountry } = useCountryCode(picker)
  const { codeLoading, seconds, getCode } = useCodeCountdown('3')
  const phone = computed(() => normalisePhone(form.phone))
  // Uses the normalised phone: a lone "0" becomes empty and keeps the button off.
  const canLogin = computed(() => !!phone.value && !!form.code && !!form.password && !!form.repassword)

  function requestCode(): Promise<void> {
    return getCode(countryCode.value, phone.value)
  }

  // Gives true only once the server has accepted the change; leaving the page follows later and is
  // not waited for.
  const confirm = saveOnce(async () => {
    if (!canLogin.value) return false
    const problem = recoveryProblem(form)
    if (problem) {
      platform.feedback.showToast({ title: problem, icon: 'none' })
      return false
    }
    try {
      await changePasswordHandler({ phone: encrypt(countryCode.value + phone.value), code: form.code, password: MD5Encrypt(form.password) })
    } catch {
      return false
    }
    platform.feedback.showToast({ title: '密码修改成功', icon: 'none' })
    setTimeout(() => void platform.pages.navigateBack(), LEAVE_DELAY_MS)
    return true
  })

  return { form, countryCode, codeLoading, seconds, canLogin, chooseCountry, requestCode, confirm }
}
