// What only a signed-in session uses — the push socket with the chat engine
// behind it, and the call controller — fetched on first use, so that the
// sign-in screen loads none of their code. Whoever needs them awaits
// `sessionServices()`; what must run once they are there (the call handlers)
// subscribes with `onSessionServices`.
import type { pushSocket } from '@/socket/Websocket'
import type { TrtcCalling } from '@/calls/TrtcCalling'

export interface SessionServices {
  pushSocket: typeof pushSocket
  TrtcCalling: typeof TrtcCalling
}

let loaded: SessionServices | undefined
let loading: Promise<SessionServices> | undefined
const whenLoaded: ((s: SessionServices) => void)[] = []

export function sessionServices(): Promise<SessionServices> {
  loading ??= Promise.all([import('@/socket/Websocket'), import('@/calls/TrtcCalling')]).then(
    ([socket, calling]) => {
      loaded = { pushSocket: socket.pushSocket, TrtcCalling: calling.TrtcCalling }
      for (const f of whenLoaded) f(loaded)
      return loaded
    },
    (error: unknown) => {
      // a failed fetch (offline before the files were kept) is tried again at the next use
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Runs `f` once the services are loaded (at once when they are). */
export function onSessionServices(f: (s: SessionServices) => void): void {
  whenLoaded.push(f)
  if (loaded) f(loaded)
}

/** Runs `f` on the services when they are loaded; what was never loaded has no socket to close nor call to end. */
export function ifSessionServices(f: (s: SessionServices) => void): void {
  if (loaded) f(loaded)
}
