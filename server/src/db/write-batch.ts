import { CompiledQuery, sql, type InsertObject, type Insertable, type RawBuilder } from 'kysely'
import type { Database, Db } from './index'
import { isPostgres } from './dialect'
import { Busy } from '../busy'
import { isUniqueViolation } from './errors'
import { prepared, type Bound } from './prepared'
import type { MessagesTable } from './tables/messages'
import type { PushDirectTable } from './tables/delivery'

/**
 * What a job stores at its position of the push sequence: its message rows
 * and frames for named users. Each row's `seq` is set to the job's position
 * just before the commit (on these very objects).
 */
export interface Positioned<T> {
  value: T
  messages?: Insertable<MessagesTable>[]
  direct?: Insertable<PushDirectTable>[]
}

interface Job {
  prepare: (db: Db) => Promise<Positioned<unknown>>
  afterCommit: ((value: unknown, seq: number) => void) | undefined
  resolve: (value: { value: unknown; seq: number }) => void
  reject: (err: unknown) => void
  /** When the job was queued, if it may be shed. */
  sheddableFrom: number | undefined
}

export interface StoreOptions {
  /**
   * A job that waited longer than the batch's `maxWaitMs` for its batch is
   * rejected with `Busy` instead of run: only for a request whose whole
   * write is this job, so that nothing of it is stored when it is shed.
   */
  shed?: boolean
}

/** The most jobs that share one transaction. */
const MAX_BATCH = 200
/**
 * SQLite's statements never wait for the disk, so preparing a batch would
 * run as one unbroken chain of promise callbacks; after this long it lets
 * the event loop take a turn, or new connections wait for the whole batch.
 */
const SLICE_MS = 4
/**
 * Batches in flight at once on PostgreSQL: nothing global is held while a
 * batch reads, so the next batch reads while one commits. SQLite has one
 * writer and one connection: one batch at a time.
 */
const PG_LANES = 4

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT job')
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT job')
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT job')

/** Rows of one multi-row insert: a message row has under 20 columns. */
const ROWS_PER_INSERT = 1000

type Stored = Pick<Database, 'messages' | 'push_direct'>

/** One prepared multi-row insert per table, set of columns and number of rows. */
const inserts = new Map<string, (db: Db, ...values: Bound[]) => Promise<unknown>>()

/** Inserts rows that all have the same columns, in statements of at most `ROWS_PER_INSERT` (within the engines' limits of parameters). */
async function insertRows<T extends keyof Stored>(db: Db, table: T, rows: Insertable<Stored[T]>[]): Promise<void> {
  const first = rows[0]
  if (!first) return
  const columns = Object.keys(first) as (keyof typeof first & string)[]
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT)
    const n = chunk.length
    const key = `${table}|${n}|${columns.join(',')}`
    let insert = inserts.get(key)
    if (!insert) {
      const width = columns.length
      insert = prepared(
        (d: Db, ...v: Bound[]) =>
          d.insertInto(table).values(Array.from({ length: n }, (_, r) => Object.fromEntries(columns.map((c, i) => [c, v[r * width + i]]))) as InsertObject<Database, T>[]),
        n * width,
      )
      inserts.set(key, insert)
    }
    await insert(db, ...chunk.flatMap((row) => columns.map((c) => row[c] as Bound)))
  }
}

const takePositions = prepared((db: Db, n: number) => db.updateTable('push_sequence').set((eb) => ({ seq: eb('seq', '+', n) })).where('id', '=', 1).returning('seq'))

/**
 * Stored messages and notices of concurrent requests, written together: the
 * jobs that queue while a batch runs share the next one, so a burst of sends
 * pays one BEGIN/COMMIT and one disk sync instead of one each.
 *
 * A job first reads what it needs, outside any transaction (concurrently on
 * PostgreSQL's pool), and answers the rows it stores; a job whose reads fail
 * is refused alone and has written nothing, so no job needs a savepoint
 * (only when a unique index refuses a row is the batch written again, each
 * job in a savepoint, so that only that job is refused).
 * Then the positions of every job are taken at once (`seq = seq + n`, which
 * holds the counter row only until the commit right after) and all their
 * rows inserted with one statement per table: on SQLite in one short
 * transaction, on PostgreSQL as one statement committed on its own. Positions
 * thus follow commit order and a failed commit gives its positions back: the
 * sequence has no gaps. Every job is answered only after the commit.
 *
 * A batch starts at the end of the event loop's turn, not at the first job:
 * SQLite's statements never wait, so a batch started at once would hold only
 * the request that started it, and every send would pay its own disk sync.
 */
export class WriteBatch {
  private queue: Job[] = []
  private running = 0
  private scheduled = false
  private readonly lanes: number

  constructor(
    private readonly db: Db,
    /** Hears a failing `afterCommit`; its job is answered all the same, since its data is stored. */
    private readonly onError: (err: unknown) => void = () => {},
    /** The longest a sheddable job may wait for its batch: a database that falls behind answers 503 rather than leaving senders hanging. */
    private readonly maxWaitMs = Infinity,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lanes = isPostgres(db) ? PG_LANES : 1
  }

  /**
   * Stores what `prepare` answers at the next position; `afterCommit` runs once
   * it is durable, in the order the jobs of a batch were queued (batches in
   * flight at once on PostgreSQL may finish in either order).
   */
  store<T>(prepare: (db: Db) => Promise<Positioned<T>>, afterCommit?: (value: T, seq: number) => void, opts: StoreOptions = {}): Promise<{ value: T; seq: number }> {
    return new Promise((resolve, reject) => {
      const sheddableFrom = opts.shed ? this.now() : undefined
      this.queue.push({ prepare, afterCommit: afterCommit as Job['afterCommit'], resolve: resolve as Job['resolve'], reject, sheddableFrom })
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.lanes || this.queue.length === 0) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      while (this.running < this.lanes && this.queue.length > 0) {
        this.running++
        void this.runBatch(this.queue.splice(0, MAX_BATCH)).finally(() => {
          this.running--
          this.schedule()
        })
      }
    })
  }

  private async prepareAll(jobs: Job[]): Promise<(Positioned<unknown> | undefined)[]> {
    const attempt = (job: Job) =>
      job.prepare(this.db).catch((err: unknown) => {
        job.reject(err)
        return undefined
      })
    if (this.lanes > 1) return Promise.all(jobs.map(attempt))
    const out: (Positioned<unknown> | undefined)[] = []
    let sliceStart = performance.now()
    for (const job of jobs) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve))
        sliceStart = performance.now()
      }
      out.push(await attempt(job))
    }
    return out
  }

  private async runBatch(taken: Job[]): Promise<void> {
    const queued = taken.filter((job) => {
      if (job.sheddableFrom === undefined || this.now() - job.sheddableFrom <= this.maxWaitMs) return true
      job.reject(new Busy('write batch'))
      return false
    })
    const prepared = await this.prepareAll(queued)
    const jobs: Ready[] = []
    queued.forEach((job, i) => {
      const stored = prepared[i]
      if (stored) jobs.push({ job, stored, seq: 0, err: undefined })
    })
    if (jobs.length === 0) return
    try {
      if (isPostgres(this.db)) await writeAllAtOnce(this.db, jobs)
      else await this.db.transaction().execute((trx) => writeAll(trx, jobs))
    } catch (err) {
      // a row a unique index refuses (the same send twice at once) spoils only its own job: the batch is written once more, job by job
      if (!isUniqueViolation(err) || jobs.length === 1) {
        for (const { job } of jobs) job.reject(err)
        return
      }
      try {
        await this.db.transaction().execute((trx) => writeEach(trx, jobs))
      } catch (again) {
        for (const { job } of jobs) job.reject(again)
        return
      }
    }
    for (const { job, stored, seq, err } of jobs) {
      if (err !== undefined) {
        job.reject(err)
        continue
      }
      try {
        job.afterCommit?.(stored.value, seq)
      } catch (e) {
        this.onError(e)
      }
      job.resolve({ value: stored.value, seq })
    }
  }
}

interface Ready {
  job: Job
  stored: Positioned<unknown>
  seq: number
  /** Set when the job's rows were refused on the second, job-by-job pass. */
  err: unknown
}

/** Sets the position of jobs' rows and inserts them, one statement per table. */
async function insertAt(trx: Db, jobs: Ready[]): Promise<void> {
  const messages: Insertable<MessagesTable>[] = []
  const direct: Insertable<PushDirectTable>[] = []
  for (const j of jobs) {
    for (const row of j.stored.messages ?? []) messages.push(Object.assign(row, { seq: j.seq }))
    for (const row of j.stored.direct ?? []) direct.push(Object.assign(row, { seq: j.seq }))
  }
  await insertRows(trx, 'messages', messages)
  await insertRows(trx, 'push_direct', direct)
}

async function take(trx: Db, n: number): Promise<number> {
  const top = Number((await takePositions(trx, n)).rows[0]?.seq)
  if (!Number.isFinite(top)) throw new Error('push_sequence has no counter row')
  return top
}

/** Every job's position at once, and every row in one statement per table. */
async function writeAll(trx: Db, jobs: Ready[]): Promise<void> {
  const top = await take(trx, jobs.length)
  jobs.forEach((j, i) => (j.seq = top - jobs.length + 1 + i))
  await insertAt(trx, jobs)
}

/** The columns of rows that all have the same, but the position. */
function columnsOf(rows: object[]): string[] {
  return Object.keys(rows[0] ?? {}).filter((c) => c !== 'seq')
}

function insertFromJson(table: keyof Stored, columns: string[], rows: RawBuilder<unknown>): RawBuilder<unknown> {
  const list = sql.join(columns.map((c) => sql.id(c)))
  const picked = sql.join(columns.map((c) => sql.ref(`r.${c}`)))
  // each row's `seq` holds its job's place in the batch (1…n), turned into its position here
  return sql`INSERT INTO ${sql.table(table)} (${list}, seq) SELECT ${picked}, s.seq - n.n + r.seq FROM s, n, json_populate_recordset(NULL::${sql.table(table)}, ${rows}) AS r`
}

/**
 * PostgreSQL: the positions and every row in one statement, committed on its
 * own, so the counter row is held only while PostgreSQL runs it and commits,
 * never across a round trip to this process (whose event loop may be busy).
 */
async function writeAllAtOnce(db: Db, jobs: Ready[]): Promise<void> {
  const messages: object[] = []
  const direct: object[] = []
  jobs.forEach((j, i) => {
    for (const row of j.stored.messages ?? []) messages.push({ ...row, seq: i + 1 })
    for (const row of j.stored.direct ?? []) direct.push({ ...row, seq: i + 1 })
  })
  const parts = [sql`n AS (SELECT ${jobs.length}::bigint AS n)`, sql`s AS (UPDATE push_sequence SET seq = seq + (SELECT n FROM n) WHERE id = 1 RETURNING seq)`]
  if (messages.length > 0) parts.push(sql`m AS (${insertFromJson('messages', columnsOf(messages), sql`${JSON.stringify(messages)}::json`)})`)
  if (direct.length > 0) parts.push(sql`d AS (${insertFromJson('push_direct', columnsOf(direct), sql`${JSON.stringify(direct)}::json`)})`)
  const top = Number((await sql<{ seq: number }>`WITH ${sql.join(parts)} SELECT seq FROM s`.execute(db)).rows[0]?.seq)
  if (!Number.isFinite(top)) throw new Error('push_sequence has no counter row')
  jobs.forEach((j, i) => {
    j.seq = top - jobs.length + 1 + i
    for (const row of j.stored.messages ?? []) Object.assign(row, { seq: j.seq })
    for (const row of j.stored.direct ?? []) Object.assign(row, { seq: j.seq })
  })
}

/** Each job in a savepoint of its own, so a refused one gives its position back and leaves the others. */
async function writeEach(trx: Db, jobs: Ready[]): Promise<void> {
  for (const j of jobs) {
    await trx.executeQuery(SAVEPOINT)
    try {
      j.seq = await take(trx, 1)
      await insertAt(trx, [j])
      await trx.executeQuery(RELEASE)
    } catch (err) {
      await trx.executeQuery(ROLLBACK_TO)
      await trx.executeQuery(RELEASE)
      j.err = err
    }
  }
}
