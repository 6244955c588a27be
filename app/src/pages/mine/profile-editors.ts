import { ref, type Ref } from 'vue'
import type { UserInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { changeChatno, changeGender, changeNickname } from '@/api/mine'
import { saveOnce } from '@/utils/save-once'
import { filled, LEAVE_DELAY_MS, RULE_MESSAGES } from './rules'

/** A gender that shows: "1" or "2"; anything else is none. */
export function knownGender(gender: unknown): '1' | '2' | '' {
  return gender === '1' || gender === '2' ? gender : ''
}

/** The icon after the name, or none for a gender that is not "1" or "2". */
export function genderIcon(gender: unknown): string | undefined {
  const known = knownGender(gender)
  if (known === '2') return '/static/icons/icon-woman.png'
  if (known === '1') return '/static/icons/icon-man.png'
  return undefined
}

/** Shows the success, refreshes the profile everywhere and goes back a moment later. */
export async function savedProfile(): Promise<void> {
  platform.feedback.showToast({ title: '修改成功', icon: 'none' })
  await useStore()
    .getUserInfo()
    .catch(() => undefined)
  setTimeout(() => void platform.pages.navigateBack(), LEAVE_DELAY_MS)
}

interface Editor<T extends string> {
  value: Ref<T>
  save(): Promise<void>
}

function editor<T extends string>(initial: T, problem: (value: T) => string | undefined, send: (value: T, userId: string) => Promise<unknown>): Editor<T> {
  const value = ref(initial) as Ref<T>
  const save = saveOnce(async () => {
    const message = problem(value.value)
    if (message) {
      platform.feedback.showToast({ title: message, icon: 'none' })
      return false
    }
    try {
      await send(value.value, String(useStore().userInfo.userId ?? ''))
    } catch {
      // the HTTP client has shown the server's reason; what was typed stays
      return false
    }
    await savedProfile()
    return true
  })
  return { value, save }
}

const profile = (): Partial<UserInfo> => useStore().userInfo

export function useNicknameEditor(): Editor<string> {
  return editor(profile().nickName ?? '', (v) => filled(v, RULE_MESSAGES.nickname)(), (nickName, userId) => changeNickname({ nickName, userId }))
}

export function useChatNoEditor(): Editor<string> {
  return editor(profile().chatNo ?? '', (v) => filled(v, RULE_MESSAGES.chatNo)(), (chatNo, userId) => changeChatno({ chatNo, userId }))
}

/** A profile without a known gender starts with none chosen, and nothing is sent until one is. */
export function useGenderEditor(): Editor<'1' | '2' | ''> {
  return editor(
    knownGender(profile().gender),
    (v) => filled(v, RULE_MESSAGES.gender)(),
    (gender, userId) => (gender ? changeGender({ gender, userId }) : Promise.reject(new Error('no gender'))),
  )
}
