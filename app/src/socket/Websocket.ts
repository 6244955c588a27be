/*
 * Joins the push connection to the app: frames go to the chat engine, and the position reached is
 * kept in platform storage for each user.
 */
import { platform } from '@/platform'
import { config } from '@/config'
import { getToken } from '@/utils/auth'
import { storageKeys } from '@/utils/storage'
import { useStore } from '@/store'
import { chatEngine } from '@/engine/Chat'
import { createWebsocket } from './push-socket'
import { createPushCursor } from './push-cursor'
import { backgroundNotifier } from './background-notify'
import { resumeLost } from './resume-lost'

// The app's one push connection, created at module level on purpose. The
// factory and its types live in ./socket/push-socket.
export const pushSocket = createWebsocket({
  transport: () => platform.socket,
  token: getToken,
  baseUrl: () => config.wsUrl,
  receive: async (frame) => {
    // Awaited first, so a frame the engine fails on gives no notification.
    await chatEngine.receiveMessage(frame)
    backgroundNotifier.frameFiled(frame)
  },
  cursor: createPushCursor({
    storage: () => platform.storage,
    // Read from the store at each call, so the position follows a change of user; without a user
    // id there is no key.
    key: () => {
      const id = useStore().userInfo.userId
      return id ? storageKeys.pushCursor(String(id)) : undefined
    },
  }),
  durable: () => platform.storage.flush(),
  resumeLost,
  hideLoading: () => platform.feedback.hideLoading(),
  // Network back or app in front retries; going to the background acknowledges at once.
  watchChances(retry, acknowledge) {
    platform.network.onStatusChange((connected) => {
      if (connected) retry()
    })
    platform.app.onShow(retry)
    platform.app.onHide(acknowledge)
  },
})
