import type { LoginAnswer } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { sessionServices } from '@/session/session-services'
import { keepAccount } from '@/api/mine'
import { clearAllStorage, storageKeys } from '@/utils/storage'
import { INDEX_PAGE, NICKNAME_PAGE } from '@/config/pages'
import { reLaunch } from '@/utils/navigation'

/** Loads the signed-in user's profile and conversations; rejects (screen unchanged) when the profile cannot be had. */
export async function loadSignedInUser(): Promise<void> {
  const store = useStore()
  const profile = await store.getUserInfo()
  const conversations = useConversations()
  conversations.getChatListData()
  conversations.getChatMessageData()
  // what this device holds may be nothing or long past: the server's list fills it in meanwhile
  void conversations.fillFromServer()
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
  if (answer.cancelReview === 'Y') await offerToKeep()
  await reLaunch(INDEX_PAGE)
}

export const KEEP_QUESTION = '账户正在注销审核中，是否保留账户？'

/** A cancellation still under review: the user may keep the account; otherwise it closes when the review ends. */
async function offerToKeep(): Promise<void> {
  if (!(await platform.feedback.showModal({ content: KEEP_QUESTION, confirmText: '保留账户', cancelText: '继续注销' }))) return
  try {
    await keepAccount()
  } catch {
    return
  }
  platform.feedback.showToast({ title: '已保留账户', icon: 'none' })
}
