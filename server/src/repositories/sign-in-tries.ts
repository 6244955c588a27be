import type { Db } from '../db'
import { forUpdate } from '../db/dialect'

/**
 * Counts `phone` among the accounts `address` tried since `since`: false,
 * counting nothing, when it is a new one and `max` are counted already. The
 * address's own row is held meanwhile, so a burst at once (on any node) gets
 * no more accounts; rows older than `since` are dropped on the way.
 */
export async function takeAccountTry(db: Db, address: string, phone: string, max: number, since: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('sign_in_tries').values({ address, phone: '', tried_at: 0 }).onConflict((oc) => oc.columns(['address', 'phone']).doNothing()).execute()
    await forUpdate(trx, trx.selectFrom('sign_in_tries').select('phone').where('address', '=', address).where('phone', '=', '')).execute()
    await trx.deleteFrom('sign_in_tries').where('address', '=', address).where('phone', '!=', '').where('tried_at', '<', since).execute()
    const tried = await trx.selectFrom('sign_in_tries').select('phone').where('address', '=', address).where('phone', '!=', '').execute()
    if (!tried.some((t) => t.phone === phone) && tried.length >= max) return false
    await trx
      .insertInto('sign_in_tries')
      .values({ address, phone, tried_at: now })
      .onConflict((oc) => oc.columns(['address', 'phone']).doUpdateSet({ tried_at: now }))
      .execute()
    return true
  })
}

/** An account the address signed in to is not counted against it. */
export async function forgetAccountTry(db: Db, address: string, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_tries').where('address', '=', address).where('phone', '=', phone).execute()
}
