import { computed, reactive, ref, type Ref } from 'vue'
import type { LoginAnswer, LoginByCodeRequest, LoginByPasswordRequest } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { loginHandler } from '@/api/login'
import type { GControyCodeExpose } from '@/components/global/GControyCode'
import { completeSignIn } from './enter-app'
import { useCountryCode } from './country-code'
import { useCodeCountdown } from './useCodeCountdown'
import { firstProblem, normalisePhone, passwordProblem, required, MESSAGES } from './form-rules'
import { storageKeys } from '@/utils/storage'

/** 0: SMS code, 1: password. */
export type LoginMethod = 0 | 1

export interface LoginForm {
  phone: string
  code: string
  password: string
}

/**
 * The phone is checked first, then only the credential of the chosen method; the other one gets a
 * rule that passes whatever the field holds.
 */
export function loginFormProblem(form: LoginForm, method: LoginMethod): string | undefined {
  return firstProblem(
    required(normalisePhone(form.phone), MESSAGES.phone),
    method === 0 ? required(form.code, MESSAGES.code) : () => undefined,
    method === 1 ? () => passwordProblem(form.password) : () => undefined,
  )
}

export function useLoginScreen(picker: Ref<GControyCodeExpose | undefined>) {
  const store = useStore()
  const stored = platform.storage.get<unknown>(storageKeys.userPhone)
  const formData = reactive<LoginForm>({ phone: typeof stored === 'string' ? stored : '', code: '', password: '' })
  const loginMethod = ref<LoginMethod>(0)
  const agreed = ref(false)
  const { countryCode, chooseCountry } = useCountryCode(picker)
  const { codeLoading, seconds, getCode, resetCountdown } = useCodeCountdown('2')

  const phone = computed(() => normalisePhone(formData.phone))
  const canLogin = computed(() => !!phone.value && agreed.value && !!(loginMethod.value === 0 ? formData.code : formData.password))

  function switchMethod(): void {
    loginMethod.value = loginMethod.value === 0 ? 1 : 0
  }

  function requestCode(): Promise<void> {
    return getCode(countryCode.value, phone.value)
  }

  async function login(): Promise<void> {
    if (!canLogin.value) return
    const problem = loginFormProblem(formData, loginMethod.value)
    if (problem) {
      platform.feedback.showToast({ title: problem, icon: 'none' })
      return
    }
    const method = loginMethod.value
    const normalised = phone.value
    platform.storage.set(storageKeys.userPhone, normalised)
    const common = { phonePrefix: countryCode.value, phone: encrypt(countryCode.value + normalised), cid: store.registerID || '' }
    const data: LoginByCodeRequest | LoginByPasswordRequest = method === 0 ? { ...common, code: formData.code } : { ...common, password: MD5Encrypt(formData.password) }
    let answer: LoginAnswer
    try {
      answer = await loginHandler(data)
    } catch {
      resetCountdown()
      return
    }
    await completeSignIn(answer, normalised).catch(() => undefined)
  }

  return { formData, loginMethod, agreed, countryCode, codeLoading, seconds, canLogin, chooseCountry, switchMethod, requestCode, login }
}
