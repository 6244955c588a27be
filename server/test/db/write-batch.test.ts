import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgres } from '../../src/db/dialect'
import { openTestDb } from '../helpers/database'
import { WriteBatch } from '../../src/db/write-batch'
import { Busy } from '../../src/busy'

describe('write batch', () => {
  it('should run the jobs of one turn in one transaction, undo only a failing one, answer after the commit in order, and queue later ones for the next', async () => {
    const db = await openTestDb()
    await sql`CREATE TABLE t (n INTEGER NOT NULL)`.execute(db)
    const batch = new WriteBatch(db)
    const committed: number[] = []
    let later: Promise<number> | undefined
    const job = (n: number, fail = false) =>
      batch.run(
        async (trx) => {
          await sql`INSERT INTO t (n) VALUES (${n})`.execute(trx)
          if (n === 0) later = job(4)
          if (fail) throw new Error(`job ${n} fails`)
          return n
        },
        (v) => committed.push(v),
      )
    const first = job(0)
    const rest = [job(1), job(2, true), job(3)]
    await first
    // one commit for the turn's jobs; the one queued while it ran waits for the next
    expect(committed).toEqual([0, 1, 3])
    const settled = await Promise.allSettled(rest)
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await later).toBe(4)
    expect(committed).toEqual([0, 1, 3, 4])
    const rows = await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db)
    expect(rows.rows.map((r) => r.n)).toEqual([0, 1, 3, 4])
  })

  it('should reject every job of a batch whose commit fails, and go on with the next', async () => {
    const db = await openTestDb()
    const batch = new WriteBatch(db)
    await sql`CREATE TABLE t (n INTEGER PRIMARY KEY)`.execute(db)
    // a deferred foreign key fails only at the commit
    if (!isPostgres(db)) await sql`PRAGMA foreign_keys = ON`.execute(db)
    await sql`CREATE TABLE c (p INTEGER REFERENCES t(n) DEFERRABLE INITIALLY DEFERRED)`.execute(db)
    await batch.run(async (trx) => sql`INSERT INTO t (n) VALUES (1)`.execute(trx))
    const doomed = [batch.run(async (trx) => sql`INSERT INTO c (p) VALUES (99)`.execute(trx)), batch.run(async (trx) => sql`INSERT INTO t (n) VALUES (2)`.execute(trx))]
    expect((await Promise.allSettled(doomed)).map((s) => s.status)).toEqual(['rejected', 'rejected'])
    await batch.run(async (trx) => sql`INSERT INTO t (n) VALUES (3)`.execute(trx))
    expect((await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db)).rows.map((r) => r.n)).toEqual([1, 3])
  })

  it('should shed, without running them, sheddable jobs that waited past the limit behind a slow transaction, and run the others', async () => {
    const db = await openTestDb()
    await sql`CREATE TABLE t (n INTEGER NOT NULL)`.execute(db)
    let clock = 0
    const batch = new WriteBatch(db, () => {}, 3000, () => clock)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const insert = (n: number) => async (trx: typeof db) => {
      await sql`INSERT INTO t (n) VALUES (${n})`.execute(trx)
      return n
    }
    // the first transaction is slow; meanwhile more jobs queue
    const slow = batch.run(async (trx) => {
      await held
      return insert(0)(trx)
    })
    await new Promise((r) => setImmediate(r))
    const late = batch.run(insert(1), undefined, { shed: true })
    clock = 2000
    const inTime = batch.run(insert(2), undefined, { shed: true })
    const notice = batch.run(insert(3))
    clock = 3500
    release()
    const settled = await Promise.allSettled([slow, late, inTime, notice])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason instanceof Busy ? 'busy' : s.reason))).toEqual([0, 'busy', 2, 3])
    expect((await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db)).rows.map((r) => r.n)).toEqual([0, 2, 3])
  })
})
