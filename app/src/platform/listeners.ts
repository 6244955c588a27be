/** A small set of callbacks: `add` returns the unsubscribe, `emit` calls them all. */
export function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>()
  return {
    add(h: (...args: T) => void) {
      set.add(h)
      return () => set.delete(h)
    },
    emit: (...args: T) => [...set].forEach((h) => h(...args)),
  }
}
