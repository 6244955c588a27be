// The client's layers import one way only:
//   session → socket, calls → engine → conversations → store → api → http → platform
// What a lower layer must call above it is handed down here, once, at start-up
// (main.ts, and the test kits through useMemoryApp): the 401 sign-out of the
// HTTP client is the store's `logout`; `logout` in turn closes the socket,
// signs out of the call kit and has the conversations module forget what it
// loaded; a device the server could not resume fills its list from the
// server's; the background notifier starts following the app's foreground and
// background.
import { installLogoutHooks, useStore, type LogoutHooks } from '@/store'
import { useConversations } from '@/conversations'
import { installSignOutHandler } from '@/utils/http/sign-out'
import { ifSessionServices } from '@/session/session-services'
import { backgroundNotifier } from '@/socket/background-notify'
import { installResumeLost } from '@/socket/resume-lost'
import { platform } from '@/platform'

export function wireLayers(over: Partial<LogoutHooks> = {}): void {
  installSignOutHandler(() => useStore().logout())
  installLogoutHooks({
    closeSocket: () => ifSessionServices((s) => s.pushSocket.closeWs()),
    signOutCallKit: () => ifSessionServices((s) => s.TrtcCalling.callLogout()),
    forgetConversations: (userId) => useConversations().forget(userId),
    ...over,
  })
  // the server could not resume this device from its position: the list is filled from the server's, as at sign-in
  installResumeLost(() => useConversations().fillFromServer())
  stopBackground?.()
  stopBackground = backgroundNotifier.start({ platform, store: () => useStore(), conversations: () => useConversations() })
}

let stopBackground: (() => void) | undefined
