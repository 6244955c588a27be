import type { GlobalEvents } from './types'

/** The app-wide channel of platform events; one per platform. */
export function createGlobalEvents(): GlobalEvents {
  const handlers = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(event, payload) {
      for (const h of [...(handlers.get(event) ?? [])]) h(payload)
    },
  }
}
