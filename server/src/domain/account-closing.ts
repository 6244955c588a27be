import type { Db } from '../db'
import { revokeTokensOf } from '../repositories/tokens'
import { closedWithSessions, markCancelled, unmarkCancelled } from '../repositories/users'

/** The text a send to a closed account is refused with. */
export const PEER_CLOSED = '对方账号已注销，无法发送消息'

/** The closing time of an account whose cancellation was requested, or null. */
interface Closable {
  cancelled_at: number | null
}

/** Closed: the review of its cancellation is over. */
export const isClosed = (user: Closable, now = Date.now()): boolean => user.cancelled_at !== null && user.cancelled_at <= now

/** Under review: cancellation requested, the account still working. */
export const inReview = (user: Closable, now = Date.now()): boolean => user.cancelled_at !== null && user.cancelled_at > now

/** Records the request; the account closes `reviewMs` later. A repeat keeps the first closing time. */
export async function requestCancellation(db: Db, userId: string, reviewMs: number, now = Date.now()): Promise<void> {
  await markCancelled(db, userId, now + reviewMs)
}

/** Keeps the account: withdraws a request still under review. */
export function withdrawCancellation(db: Db, userId: string, now = Date.now()): Promise<boolean> {
  return unmarkCancelled(db, userId, now)
}

/** Ends every sign-in of the accounts whose review is over; answers their ids, to close their sockets. */
export async function closeDueAccounts(db: Db, now = Date.now()): Promise<string[]> {
  const due = await closedWithSessions(db, now)
  for (const id of due) await revokeTokensOf(db, id)
  return due
}
