// The frames a conversation's state has already taken, newest last: a frame
// seen again (a replay, a repeat after a reconnect) is answered from here and
// never reaches the group state. Bounded; a frame older than the record is
// refused by MLS itself (its key is gone), which also leaves the state as it was.

export const SEEN_LIMIT = 2000

export function hasSeen(seen: readonly string[], frameId: string): boolean {
  return seen.includes(frameId)
}

export function withSeen(seen: readonly string[], frameId: string): string[] {
  const next = [...seen, frameId]
  return next.length > SEEN_LIMIT ? next.slice(next.length - SEEN_LIMIT) : next
}
