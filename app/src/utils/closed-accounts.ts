import { reactive } from 'vue'
import type { UserType } from '@tovira/protocol'
import { platform } from '@/platform'
import { storageKeys } from './storage'

/** What a closed account's name is marked with wherever its friends meet it. */
export const CLOSED_MARK = '已注销'

// One set for the whole app: rows, chat titles and person pages read the same marks.
let known: { from: unknown; ids: Set<string> } | undefined

function closed(): Set<string> {
  if (known?.from !== platform.storage) known = { from: platform.storage, ids: reactive(new Set(platform.storage.get<string[]>(storageKeys.closedAccounts) ?? [])) }
  return known.ids
}

/** Notes what the server said of a person; only a closed account is kept, and for good. */
export function noteAccount(userId: string, userType: UserType | undefined): void {
  if (userType !== 'cancelled' || closed().has(userId)) return
  closed().add(userId)
  platform.storage.set(storageKeys.closedAccounts, [...closed()])
}

export const isClosedAccount = (userId: string | undefined): boolean => !!userId && closed().has(userId)

/** The name as shown: a closed account's carries its mark. */
export const markedName = (name: string, userId: string | undefined): string => (isClosedAccount(userId) ? `${name}（${CLOSED_MARK}）` : name)
