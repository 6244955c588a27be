import { platform } from '@/platform'
import { config } from '@/config'
import { getToken } from '@/utils/auth'
import { chatEngine } from '@/engine/Chat'
import { createWebsocket } from './push-socket'
import { backgroundNotifier } from './background-notify'

// The app's one push connection, created at module level on purpose. The
// factory and its types live in ./socket/push-socket.
export const pushSocket = createWebsocket({
  transport: () => platform.socket,
  token: getToken,
  baseUrl: () => config.wsUrl,
  receive: async (frame) => {
    await chatEngine.receiveMessage(frame)
    backgroundNotifier.frameFiled(frame)
  },
  hideLoading: () => platform.feedback.hideLoading(),
  watchChances(retry) {
    platform.network.onStatusChange((connected) => {
      if (connected) retry()
    })
    platform.app.onShow(retry)
  },
})
