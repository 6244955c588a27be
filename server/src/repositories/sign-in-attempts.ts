import type { Db } from '../db'
import { forUpdate } from '../db/dialect'
import { Refusal } from '../domain/refusal'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** A stretch of attempts is forgotten after this long without one. */
const QUIET_MS = 24 * HOUR

/** The wait after the n-th attempt of a stretch: none for the first `free`, then doubling from a minute up to an hour. */
export function backOffMs(attempts: number, free: number): number {
  return attempts < free ? 0 : Math.min(MINUTE * 2 ** (attempts - free), HOUR)
}

/** What a refused attempt is told, given the whole minutes left. */
export type LockedText = (minutes: number) => string

export const lockedText = {
  password: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`,
  account: (minutes: number) => `该账号密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`,
  code: (minutes: number) => `验证码错误次数过多，请${minutes}分钟后再试`,
} satisfies Record<string, LockedText>

/**
 * Takes one attempt for `key`, or refuses while its back-off lasts (after
 * `free` attempts of a stretch). The
 * attempt counts (and may start the back-off) before it is checked, so a
 * burst of parallel guesses cannot all slip in before the first one fails;
 * `clearAttempts` forgets the stretch once an attempt succeeds.
 */
export async function takeAttempt(db: Db, key: string, free: number, locked: LockedText, clock?: number): Promise<void> {
  const waitMs = await db.transaction().execute(async (trx) => {
    // a blank row first, so that there is a row to lock whoever comes first; it reads as a stretch long forgotten
    await trx.insertInto('sign_in_attempts').values({ key, failures: 0, locked_until: 0, updated_at: 0 }).onConflict((oc) => oc.column('key').doNothing()).execute()
    const row = await forUpdate(trx, trx.selectFrom('sign_in_attempts').selectAll().where('key', '=', key)).executeTakeFirst()
    // read once the row is held: a time taken before could be older than the lock the attempt ahead just set,
    // and the wait would read a minute too long
    const now = clock ?? Date.now()
    if (row && row.locked_until > now) return row.locked_until - now
    const failures = !row || row.updated_at < now - QUIET_MS ? 1 : row.failures + 1
    const values = { failures, locked_until: now + backOffMs(failures, free), updated_at: now }
    await trx
      .insertInto('sign_in_attempts')
      .values({ key, ...values })
      .onConflict((oc) => oc.column('key').doUpdateSet(values))
      .execute()
    return 0
  })
  if (waitMs > 0) throw new Refusal(429, locked(Math.ceil(waitMs / MINUTE)))
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('key', '=', key).execute()
}

/** Forgets every password attempt at the account, from every address: its password has changed. */
export async function clearPasswordAttempts(db: Db, phone: string): Promise<void> {
  const account = attemptKey.account(phone)
  // phones are digits, so the pattern holds no wildcard of the caller's
  await db.deleteFrom('sign_in_attempts').where((eb) => eb.or([eb('key', '=', account), eb('key', 'like', `${account}:%`)])).execute()
}

export const attemptKey = {
  /**
   * Passwords per account and address: a stranger's guesses hold back the
   * stranger; `account` adds a slower ceiling over every address.
   */
  password: (phone: string, address: string) => `password:${phone}:${address}`,
  account: (phone: string) => `password:${phone}`,
  /**
   * Codes per account and address, across purposes: a stranger's guesses
   * hold back only the stranger, and a code still lets its owner in.
   */
  code: (phone: string, address: string) => `code:${phone}:${address}`,
}
