// Stored lists are never changed in place, so a list made by appending to
// another one holds it as its prefix. Lists made by `appendToList` remember
// that, and storage and freezing then look at the new tail only: filing a
// message into a long conversation does not walk its whole history. They are
// chunked lists (chunked-list.ts), so making one does not copy it either.
//
// A lineage is linear: appending to a list that is no longer the longest of
// its lineage starts a new one. Within a lineage the shorter list is therefore
// always a prefix of the longer, element by element.

import { appendChunked } from './chunked-list'

interface Lineage {
  /** Length of the longest list of the lineage. */
  tip: number
  /** Elements below this index are deep-frozen, in every list of the lineage. */
  frozen: number
}

const lineages = new WeakMap<readonly unknown[], Lineage>()

/** `list` with `added` at the end, as a new list that knows `list` is its prefix. */
export function appendToList<T>(list: readonly T[], added: readonly T[]): T[] {
  const next = appendChunked(list, added)
  let lineage = lineages.get(list)
  if (!lineage || lineage.tip !== list.length) {
    // a frozen list has been through deepFreeze, which freezes from the bottom up
    lineage = { tip: list.length, frozen: Object.isFrozen(list) ? list.length : 0 }
    lineages.set(list, lineage)
  }
  lineage.tip = next.length
  lineages.set(next, lineage)
  return next
}

/** True when `prev` is known to be a prefix of `next` without looking at their elements. */
export function isKnownPrefix(prev: readonly unknown[], next: readonly unknown[]): boolean {
  const lineage = lineages.get(prev)
  return lineage !== undefined && lineage === lineages.get(next) && prev.length <= next.length
}

/** How many leading elements of `list` are known to be deep-frozen. */
export function frozenPrefix(list: readonly unknown[]): number {
  const lineage = lineages.get(list)
  return lineage ? Math.min(lineage.frozen, list.length) : 0
}

/** Records that every element of `list` is deep-frozen. */
export function markFrozen(list: readonly unknown[]): void {
  const lineage = lineages.get(list)
  if (lineage && lineage.frozen < list.length) lineage.frozen = list.length
}
