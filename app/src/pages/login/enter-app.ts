import type { LoginAnswer } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { sessionServices } from '@/session/session-services'
import { clearAllStorage, storageKeys } from '@/utils/storage'
import { INDEX_PAGE, NICKNAME_PAGE } from '@/config/pages'
import { reLaunch } from '@/utils/navigation'

/** Loads the signed-in user's profile and conversations; rejects (screen unchanged) when the profile cannot be had. */
export async function loadSignedInUser(): Promise<void> {
  const store = useStore()
  const profile = await store.getUserInfo()
  store.getChatListData()
  store.getChatMessageData()
  if (profile.nickName) void (await sessionServices()).TrtcCalling.callLogin(profile.nickName, profile.portrait)
}

/** After a successful sign-in: token, socket, then the set-up for a new account or the conversation list. */
export async function completeSignIn(answer: LoginAnswer, phone: string): Promise<void> {
  const store = useStore()
  store.SET_TOKEN(answer.token)
  ;(await sessionServices()).pushSocket.openWs()
  if (answer.init === 'Y') {
    clearAllStorage()
    platform.storage.set(storageKeys.userPhone, phone)
    await reLaunch(NICKNAME_PAGE)
    return
  }
  await loadSignedInUser()
  await reLaunch(INDEX_PAGE)
}
