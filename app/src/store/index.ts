import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { FriendApplyCounter, UserInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import * as auth from '@/utils/auth'
import { getUserInfoDetail, logout as logoutApi } from '@/api/login'
import { PROFILE_UNREACHABLE, getEmptyState } from './state'
import { logoutHooks } from './session'
import { LOGIN_PAGE } from '@/config/pages'
import { storageKeys } from '@/utils/storage'
import { reLaunch } from '@/utils/navigation'

export type { StoreState } from './state'
export { PROFILE_UNREACHABLE, getEmptyState } from './state'
export { storageKeys } from '@/utils/storage'
export type { LogoutHooks } from './session'
export { installLogoutHooks } from './session'

function readMap<T>(key: string): Record<string, T> {
  const value = platform.storage.get<unknown>(key)
  return value && typeof value === 'object' ? (value as Record<string, T>) : {}
}

export const useStore = defineStore('main', () => {
  const token = ref(auth.getToken())
  const userInfo = shallowRef<Partial<UserInfo>>(auth.getUserInfo())
  const userApplyInfo = shallowRef<FriendApplyCounter>(readMap<unknown>(storageKeys.userApplyInfo) as FriendApplyCounter)
  const registerID = ref('')

  const signedInId = (): string | undefined => {
    const id = userInfo.value.userId
    return id ? String(id) : undefined
  }

  // Mutations

  function SET_TOKEN(value?: string | null) {
    token.value = value || ''
    if (token.value) auth.setToken(token.value)
    else auth.deleteToken()
  }

  function SET_USER_INFO(info?: Partial<UserInfo> | null) {
    userInfo.value = info || {}
    auth.setUserInfo(userInfo.value)
  }

  function FRIEND_APPLY(counter?: FriendApplyCounter | null) {
    userApplyInfo.value = counter || {}
    platform.storage.set(storageKeys.userApplyInfo, userApplyInfo.value)
  }

  function updateRegisterID(id: string) {
    registerID.value = id
  }

  // Actions

  async function getUserInfo(): Promise<Partial<UserInfo>> {
    let info: UserInfo | undefined
    try {
      info = await getUserInfoDetail()
    } catch (failure) {
      // the HTTP client fails with the answer's body, which is empty only when nothing answered
      const answered = failure !== null && typeof failure === 'object' && 'code' in failure
      throw answered ? undefined : PROFILE_UNREACHABLE
    }
    SET_USER_INFO(info ?? {})
    return userInfo.value
  }

  async function logout(): Promise<void> {
    const ending = auth.getToken()
    try {
      await logoutApi()
    } catch {
      // signed out locally whatever the server said
    }
    // A sign-in made while the server answered is a new session: leave it signed in.
    const now = auth.getToken()
    if (now && now !== ending) return
    SET_TOKEN()
    forgetSignedInUser()
    logoutHooks().closeSocket()
    logoutHooks().signOutCallKit()
    // Re-launching over an open sign-in page would wipe what the user has typed meanwhile.
    const top = platform.pages.getCurrentPages().at(-1)
    if (top && `/${top.route}` === LOGIN_PAGE) return
    await reLaunch(LOGIN_PAGE).catch(() => undefined)
  }

  /**
   * What the next user of the device must not see: the profile, the request
   * count and the loaded conversations (the conversations module forgets
   * them; they stay stored under the user's id for their next sign-in).
   */
  function forgetSignedInUser() {
    logoutHooks().forgetConversations(signedInId())
    userInfo.value = {}
    auth.deleteUserInfo()
    FRIEND_APPLY()
  }

  /** Back to a signed-out store with nothing loaded (storage is left alone). */
  function resetState() {
    const empty = getEmptyState()
    token.value = empty.token
    userInfo.value = empty.userInfo
    userApplyInfo.value = empty.userApplyInfo
    registerID.value = empty.registerID
  }

  return {
    token, userInfo, userApplyInfo, registerID,
    SET_TOKEN, SET_USER_INFO, FRIEND_APPLY, updateRegisterID,
    getUserInfo, logout, resetState,
  }
})

export type Store = ReturnType<typeof useStore>
