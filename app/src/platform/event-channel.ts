import type { PageEventChannel } from './types'

type Handler = (payload: unknown) => void

/**
 * One end of the channel between an opener and the page it opened. Events
 * emitted before the other side listens are kept and delivered when it does,
 * so the opener may emit right after `navigateTo` resolves.
 */
class ChannelEnd implements PageEventChannel {
  private handlers = new Map<string, Set<Handler>>()
  private pending = new Map<string, unknown[]>()
  peer!: ChannelEnd

  emit(event: string, payload?: unknown): void {
    this.peer.receive(event, payload)
  }

  on(event: string, handler: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    const queued = this.pending.get(event)
    if (queued) {
      this.pending.delete(event)
      for (const p of queued) handler(p)
    }
    return () => set.delete(handler)
  }

  private receive(event: string, payload: unknown): void {
    const set = this.handlers.get(event)
    if (set && set.size > 0) {
      for (const h of [...set]) h(payload)
    } else {
      const q = this.pending.get(event) ?? []
      q.push(payload)
      this.pending.set(event, q)
    }
  }
}

/** A linked pair: `opener` for the page that navigated, `opened` for the new page. */
export function createEventChannelPair(events?: Record<string, Handler>): { opener: PageEventChannel; opened: PageEventChannel } {
  const opener = new ChannelEnd()
  const opened = new ChannelEnd()
  opener.peer = opened
  opened.peer = opener
  for (const [name, handler] of Object.entries(events ?? {})) opener.on(name, handler)
  return { opener, opened }
}

/** A channel for a page nobody opened (entry page, re-launched page): emits go nowhere. */
export function createDetachedChannel(): PageEventChannel {
  return { emit() {}, on: () => () => {} }
}
