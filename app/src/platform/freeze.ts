import { freezeChunked, isChunkedList } from './chunked-list'
import { frozenPrefix, markFrozen } from './list-lineage'

/**
 * Freezes a stored value and everything inside it, so that a writer that
 * changes a record in place (instead of replacing it) fails loudly. Frozen
 * subtrees are skipped, and so is the part of a list it was appended to:
 * re-storing a map whose entries are unchanged costs only the new entries.
 */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value
  if (isChunkedList(value)) {
    freezeChunked(value, deepFreeze)
    return value
  }
  Object.freeze(value)
  if (Array.isArray(value)) {
    const list: readonly unknown[] = value
    for (let i = frozenPrefix(list); i < list.length; i++) deepFreeze(list[i])
    markFrozen(list)
  } else {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key])
  }
  return value
}
