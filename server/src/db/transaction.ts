import type { Db } from './index'
import { isConflict } from './errors'

const TRIES = 5

/**
 * Runs `work` in a transaction, again (after a short random pause) when the
 * database ended it for colliding with another node's. `work` must be safe
 * to run twice: it sees the other's outcome the second time.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= TRIES || !isConflict(err)) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
    }
  }
}
