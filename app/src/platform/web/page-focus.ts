// Where the keyboard's focus goes as pages come and go: a page that comes up takes it (the next Tab is its
// first control, and a screen reader is on the new screen), and a page uncovered again gets it back where it was
// (the row that opened the chat). A page that gave the focus to one of its own controls keeps it there.

export interface PageFocus {
  /** Before the page on top is hidden: notes what had the focus in it. */
  leave(key: object, el: HTMLElement | null): void
  /** Once the new top page is drawn. */
  arrive(key: object, el: HTMLElement | null): void
}

export function createPageFocus(doc: Document = document): PageFocus {
  const kept = new WeakMap<object, HTMLElement>()
  const active = () => (doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null)
  return {
    leave(key, el) {
      const now = active()
      if (el && now && el.contains(now)) kept.set(key, now)
    },
    arrive(key, el) {
      if (!el) return
      const now = active()
      if (now && el.contains(now)) return
      const back = kept.get(key)
      kept.delete(key)
      ;(back?.isConnected && el.contains(back) ? back : el).focus({ preventScroll: true })
    },
  }
}
