import type { ChatListMap } from '@tovira/protocol'
import type { MapHeadRule } from '@/platform/types'
import type { DraftMap } from './drafts'
import { storageKeys } from '@/utils/storage'
import { orderRows } from './list-order'

/** Rows kept for the first screen: more than the tallest phone shows with the list's look-ahead. */
export const FIRST_SCREEN_ROWS = 40

const LIST_SUFFIX = storageKeys.chatList('')

/**
 * The conversation rows a cold start reads before the rest: the first of
 * each user's list in the list's own order, drafts included.
 */
export const conversationListHead: MapHeadRule = {
  inputsOf: (key) => (key.endsWith(LIST_SUFFIX) ? [storageKeys.chatDrafts(key.slice(0, -LIST_SUFFIX.length))] : undefined),
  first(map, [drafts]) {
    const shown = drafts !== null && typeof drafts === 'object' ? (drafts as DraftMap) : {}
    return orderRows(map as ChatListMap, shown, FIRST_SCREEN_ROWS).map((row) => row.userId)
  },
}
