/*
 * Checks a migration on an in-memory database: it migrates part way, inserts rows the later rule
 * would refuse, finishes migrating, then tests both the cleaned-up rows and the new constraint.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../../src/db'
import { isUniqueViolation } from '../../src/db/errors'

describe('the one-pending-request migration', () => {
  it('should end older duplicates of a pending request as ignored, then hold one pending request per user and group', async () => {
    const db = openDb(':memory:')
    // Stops before the rule exists; otherwise the duplicates below could not be inserted.
    await migrate(db, '0090_me')
    for (const id of ['u1', 'u2']) await sql`INSERT INTO users (id, phone, chat_no, created_at) VALUES (${id}, ${`86${id}`}, ${`tv${id}`}, 0)`.execute(db)
    await sql`INSERT INTO groups (id, name, owner_id, created_at) VALUES ('g1', '群', 'u1', 0)`.execute(db)
    for (const [id, user, status, at] of [
      ['r1', 'u2', 0, 1000],
      ['r2', 'u2', 0, 3000],
      ['r3', 'u2', 0, 2000],
      ['r4', 'u2', 1, 4000],
      ['r5', 'u1', 0, 1000],
    ] as const) {
      await sql`INSERT INTO group_join_requests (id, group_id, user_id, status, created_at, updated_at) VALUES (${id}, 'g1', ${user}, ${status}, ${at}, ${at})`.execute(db)
    }
    await migrate(db)

    const rows = await db.selectFrom('group_join_requests').select(['id', 'status']).orderBy('id').execute()
    // Of u2's pending requests r1, r3 and r2, created at 1000, 2000 and 3000, the newest stays at
    // 0 and the others become 3. r4 was already answered and r5 is another user's.
    expect(rows).toEqual([
      { id: 'r1', status: 3 },
      { id: 'r2', status: 0 },
      { id: 'r3', status: 3 },
      { id: 'r4', status: 1 },
      { id: 'r5', status: 0 },
    ])
    const again = db.insertInto('group_join_requests').values({ id: 'r6', group_id: 'g1', user_id: 'u2', inviter_id: '', reason: '', status: 0, created_at: 5000, updated_at: 5000 }).execute()
    // An insert that succeeded would resolve to its result, not `true`, and fail here too.
    await expect(again.catch((e: unknown) => isUniqueViolation(e))).resolves.toBe(true)
    // answered requests are not held to it
    await db.insertInto('group_join_requests').values({ id: 'r7', group_id: 'g1', user_id: 'u2', inviter_id: '', reason: '', status: 1, created_at: 5000, updated_at: 5000 }).execute()
    await db.destroy()
  })
})
