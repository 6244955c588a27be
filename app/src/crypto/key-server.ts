import { EPOCH_TAKEN_CODE } from '@tovira/protocol'
import type * as keysApi from '@/api/keys'

/** What the device asks of the key directory and the commit relay: the operations of `@/api/keys` (a test may stand in for some). */
export type KeyServer = typeof keysApi

/** The relay refused a commit because another one ended its epoch first. */
export function isEpochTaken(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === EPOCH_TAKEN_CODE
}
