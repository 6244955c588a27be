import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { MD5Encrypt } from '@/utils/crypto'
import { setPasswordAndNickName } from '@/api/login'
import { INDEX_PAGE } from '@/config/pages'
import { loadSignedInUser } from './enter-app'
import { firstProblem, passwordProblem, required, samePassword, MESSAGES } from './form-rules'
import { reLaunch } from '@/utils/navigation'
import { saveOnce } from '@/utils/save-once'

export const LEAVE_DELAY_MS = 1500

export interface SetUpForm {
  nickName: string
  password: string
  repassword: string
}

export function setUpProblem(form: SetUpForm): string | undefined {
  return firstProblem(required(form.nickName, MESSAGES.nickName), () => passwordProblem(form.password), samePassword(form.password, form.repassword))
}

export function useAccountSetUp() {
  const store = useStore()
  const form = reactive<SetUpForm>({ nickName: '', password: '', repassword: '' })
  const canLogin = computed(() => !!form.nickName && !!form.password && !!form.repassword)

  const submit = saveOnce(async () => {
    if (!canLogin.value) return false
    const problem = setUpProblem(form)
    if (problem) {
      platform.feedback.showToast({ title: problem, icon: 'none' })
      return false
    }
    try {
      await setPasswordAndNickName({ password: MD5Encrypt(form.password), nickName: form.nickName })
      await loadSignedInUser()
    } catch {
      return false
    }
    platform.feedback.showToast({ title: '修改成功', icon: 'success' })
    setTimeout(() => void reLaunch(INDEX_PAGE), LEAVE_DELAY_MS)
    return true
  })

  function backToLogin(): Promise<void> {
    return store.logout()
  }

  return { form, canLogin, submit, backToLogin }
}
