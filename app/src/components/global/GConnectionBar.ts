import { reactive } from 'vue'
import { platform, type Network } from '@/platform'
import { onSessionServices } from '@/session/session-services'
import type { SocketState } from '@/socket/push-socket'

export const NETWORK_DOWN = '网络不可用'
export const RECONNECTING = '连接中…'

/** What the bar says: the device offline first, then a socket that lost its connection; nothing otherwise. */
export function connectionNotice(online: boolean, socket: SocketState): string {
  if (!online) return NETWORK_DOWN
  return socket === 'reconnecting' ? RECONNECTING : ''
}

// One watch for the whole app, started by the first bar drawn: every bar reads the same state.
const state = reactive({ online: true, socket: 'closed' as SocketState })
let watchedNetwork: Network | undefined
let watchingSocket = false

/** The device's connectivity and the push socket's state, as they change (never polled). */
export function connectionState(): Readonly<typeof state> {
  const network = platform.network
  // a test that installs another platform brings another network
  if (watchedNetwork !== network) {
    watchedNetwork = network
    network.onStatusChange((connected) => (state.online = connected))
    void network.getNetworkType().then((type) => (state.online = type !== 'none'))
  }
  if (!watchingSocket) {
    watchingSocket = true
    onSessionServices(({ pushSocket }) => {
      state.socket = pushSocket.state
      pushSocket.onStateChange((s) => (state.socket = s))
    })
  }
  return state
}
