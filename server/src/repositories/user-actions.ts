import type { Db } from '../db'
import { forUpdate } from '../db/dialect'

/**
 * Counts one `action` of the user unless `max` were counted since `since`:
 * false then, counting nothing. The user's row is held meanwhile, so that
 * requests at once (on any node) get no more; older ones are dropped.
 */
export async function takeAction(db: Db, userId: string, action: string, max: number, since: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
    await trx.deleteFrom('user_actions').where('user_id', '=', userId).where('action', '=', action).where('at', '<', since).execute()
    const row = await trx
      .selectFrom('user_actions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('action', '=', action)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= max) return false
    await trx.insertInto('user_actions').values({ user_id: userId, action, at: now }).execute()
    return true
  })
}
