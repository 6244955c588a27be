import { listeners } from './listeners'
import type { GlobalEvents } from './types'

/** The app-wide channel of platform events; one per platform. */
export function createGlobalEvents(): GlobalEvents {
  const byEvent = new Map<string, ReturnType<typeof listeners<[unknown]>>>()
  return {
    on(event, handler) {
      let set = byEvent.get(event)
      if (!set) byEvent.set(event, (set = listeners<[unknown]>()))
      return set.add((payload) => {
        try {
          handler(payload)
        } catch (e) {
          // one failing listener must not keep the others from the event
          console.error(`platform event ${event}:`, e)
        }
      })
    },
    emit(event, payload) {
      byEvent.get(event)?.emit(payload)
    },
  }
}
