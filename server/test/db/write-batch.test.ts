/*
 * Exercises the batch writer that commits queued jobs together and gives their rows consecutive
 * positions. A job first runs its reads and returns a value with the rows to store; after the
 * commit its callback and its promise receive the value and position. The tests compare promises,
 * callbacks and stored rows to see what happens when a read fails, when the database refuses a
 * row, and when jobs wait too long. Positions are compared relative to the last one before the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../../src/db'
import { WriteBatch, type Positioned } from '../../src/db/write-batch'
import { directRow, lastSeq } from '../../src/repositories/delivery'
import { freshDatabase } from '../helpers/database'
import { Busy } from '../../src/busy'

const open: (() => Promise<void>)[] = []
afterEach(async () => {
  // Taking the closers out of the list as they run keeps a later test from closing the same
  // database twice.
  for (const close of open.splice(0)) await close()
})

async function migratedDb(): Promise<Db> {
  const fresh = await freshDatabase()
  const db = openDb(fresh.url ?? ':memory:')
  await migrate(db)
  // The connection is closed before its database is dropped, since a database server can refuse to
  // drop one still in use.
  open.push(async () => {
    await db.destroy()
    await fresh.drop()
  })
  return db
}

const notice = (user: string, text: string): Positioned<string> => ({ value: text, direct: [directRow(user, null, text, 1)] })
/**
 * A row reads as position and frame, such as 5:kept, so one comparison covers numbering, order and
 * content.
 */
const stored = async (db: Db) => (await db.selectFrom('push_direct').select(['seq', 'frame']).orderBy('seq').execute()).map((r) => `${r.seq}:${r.frame}`)

describe('write batch', () => {
  it('should give the jobs of one turn consecutive positions at one commit, refuse only a job whose reads fail, answer in order after the commit, and take later jobs next', async () => {
    const db = await migratedDb()
    const start = await lastSeq(db)
    const batch = new WriteBatch(db)
    const committed: string[] = []
    let later: Promise<{ value: string; seq: number }> | undefined
    const job = (text: string, fail = false) =>
      batch.store(
        async () => {
          // This throws during the job's reads, before it has handed over any rows, so the rest of
          // the batch can go ahead.
          if (fail) throw new Error(`${text} fails`)
          return notice('u1', text)
        },
        (value, seq) => {
          committed.push(`${seq - start}:${value}`)
          // Storing from inside the callback queues a job while the batch is still reporting. It
          // has to land in the following batch, at position 4. The callback then runs for e, which
          // queues nothing more.
          if (value === 'a') later = job('e')
        },
      )
    const settled = await Promise.allSettled([job('a'), job('b'), job('c', true), job('d')])
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    // the failing job took no position: the others follow one another
    expect(committed).toEqual(['1:a', '2:b', '3:d'])
    expect((await later)?.seq).toBe(start + 4)
    expect(committed).toEqual(['1:a', '2:b', '3:d', '4:e'])
    expect(await stored(db)).toEqual([1, 2, 3, 4].map((n, i) => `${start + n}:${'abde'[i]}`))
    expect(await lastSeq(db)).toBe(start + 4)
  })

  it.each([
    { refused: 'a row a unique index refuses', survivors: true },
    { refused: 'a row the table refuses otherwise', survivors: false },
  ])('should take back the positions of a batch with $refused, storing the others again: $survivors', async ({ refused, survivors }) => {
    const db = await migratedDb()
    const start = await lastSeq(db)
    const batch = new WriteBatch(db)
    // This row is committed in a batch of its own, so undoing the next batch must leave it at the
    // first position.
    await batch.store(async () => notice('u1', 'kept'))
    // the same user twice at one position breaks the table's key; a frame of null breaks NOT NULL
    const bad: Positioned<string> = refused.includes('unique')
      ? { value: 'bad', direct: [directRow('u2', null, 'x', 1), directRow('u2', null, 'y', 1)] }
      : { value: 'bad', direct: [directRow('u2', null, null as unknown as string, 1)] }
    // All three are queued in one turn and so share a batch. With the duplicate row, before and
    // after are stored again at positions 2 and 3. With the null frame the whole batch is
    // rejected, and next takes position 2.
    const jobs = [batch.store(async () => notice('u3', 'before')), batch.store(async () => bad), batch.store(async () => notice('u3', 'after'))]
    const settled = await Promise.allSettled(jobs)
    expect(settled.map((s) => s.status)).toEqual(survivors ? ['fulfilled', 'rejected', 'fulfilled'] : ['rejected', 'rejected', 'rejected'])
    const next = await batch.store(async () => notice('u1', 'next'))
    // no position is left empty
    expect(await stored(db)).toEqual(survivors ? [`${start + 1}:kept`, `${start + 2}:before`, `${start + 3}:after`, `${start + 4}:next`] : [`${start + 1}:kept`, `${start + 2}:next`])
    expect(await lastSeq(db)).toBe(next.seq)
  })

  it('should shed, without running them, sheddable jobs that waited past the limit behind a slow batch, and run the others', async () => {
    const db = await migratedDb()
    let clock = 0
    // The clock is a plain variable, so waiting times are set exactly instead of by sleeping. The
    // limit is 3000.
    const batch = new WriteBatch(db, () => {}, 3000, () => clock)
    let release = () => {}
    // A promise runs its executor at once, so release is already the real function when it is
    // called below.
    const held = new Promise<void>((r) => (release = r))
    // the first batch is slow; meanwhile more jobs queue
    const slow = batch.store(async () => {
      await held
      return notice('u0', 'slow')
    })
    // This gives the slow batch a turn to start. Otherwise the jobs below could join it instead of
    // queueing behind it.
    await new Promise((r) => setImmediate(r))
    const late = batch.store(async () => notice('u1', 'late'), undefined, { shed: true })
    clock = 2000
    const inTime = batch.store(async () => notice('u2', 'in time'), undefined, { shed: true })
    const plain = batch.store(async () => notice('u3', 'plain'))
    // At 3500 the late job has waited 3500, past the limit, while the one queued at 2000 has
    // waited 1500. The plain job did not ask to be shed.
    clock = 3500
    release()
    const settled = await Promise.allSettled([slow, late, inTime, plain])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value.value : s.reason instanceof Busy ? 'busy' : s.reason))).toEqual(['slow', 'busy', 'in time', 'plain'])
    expect((await stored(db)).map((r) => r.split(':')[1])).toEqual(['slow', 'in time', 'plain'])
  })
})
