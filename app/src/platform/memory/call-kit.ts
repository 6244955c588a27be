// Double of the call kit: it records what it was asked, answers with the codes
// the test queues, and emits the events the test plays through the global
// event channel.
import type { CallKit, CallKitEvent, CallKitEventName, CallKitResult, GlobalEvents } from '../types'

type KitMethod = keyof CallKit

export interface MemoryCallKit extends CallKit {
  /** Every operation in order, with its argument. */
  readonly calls: [KitMethod, unknown][]
  /** Codes of the next answers per operation (default 0). */
  readonly codes: Partial<Record<KitMethod, number[]>>
  readonly signedIn: boolean
  /** Plays a kit event, as the kit would at the end of a call. */
  emit(event: CallKitEventName, payload: Partial<CallKitEvent> & { callId: string }): void
}

export function createMemoryCallKit(events: GlobalEvents): MemoryCallKit {
  let signedIn = false
  const calls: [KitMethod, unknown][] = []
  const codes: MemoryCallKit['codes'] = {}
  const answer = (method: KitMethod, arg: unknown): Promise<CallKitResult> => {
    calls.push([method, arg])
    const code = codes[method]?.shift() ?? 0
    return Promise.resolve({ code })
  }
  return {
    calls,
    codes,
    get signedIn() {
      return signedIn
    },
    async login(options) {
      const result = await answer('login', options)
      if (result.code === 0) signedIn = true
      return result
    },
    logout() {
      signedIn = false
      return answer('logout', undefined)
    },
    enableFloatWindow: (enable) => answer('enableFloatWindow', enable),
    setSelfInfo: (options) => answer('setSelfInfo', options),
    setCallingBell: (path) => answer('setCallingBell', path),
    call: (options) => answer('call', options),
    emit(event, payload) {
      events.emit(event, { outgoing: true, ...payload })
    },
  }
}
