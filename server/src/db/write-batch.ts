import { CompiledQuery } from 'kysely'
import { Busy } from '../busy'
import type { Db } from './index'

interface Job {
  work: (trx: Db) => Promise<unknown>
  afterCommit: ((result: unknown) => void) | undefined
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
  /** When the job was queued, if it may be shed. */
  sheddableFrom: number | undefined
}

export interface RunOptions {
  /**
   * A job that waited longer than the batch's `maxWaitMs` for its transaction
   * is rejected with `Busy` instead of run: only for a request whose whole
   * write is this job, so that nothing of it is stored when it is shed.
   */
  shed?: boolean
}

/** The most jobs that share one transaction. */
const MAX_BATCH = 200
/**
 * Statements here never wait for the disk, so a batch would run as one
 * unbroken chain of promise callbacks; after this long it lets the event
 * loop take a turn, or new connections wait for the whole batch to be accepted.
 */
const SLICE_MS = 4

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT job')
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT job')
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT job')

/**
 * Short write transactions of concurrent requests, run together: the jobs
 * that queue while one transaction runs share the next one, so a burst of
 * sends pays one BEGIN/COMMIT and one disk sync instead of one each. Each
 * job runs in its own savepoint, so a failing job undoes only itself, and
 * every job is answered only after the commit. A job must use only the
 * transaction it is given: the connection is held by the batch.
 *
 * A batch starts at the end of the event loop's turn, not at the first job:
 * SQLite's statements never wait, so a batch started at once would hold only
 * the request that started it, and every send would pay its own disk sync.
 */
export class WriteBatch {
  private queue: Job[] = []
  private running = false

  constructor(
    private readonly db: Db,
    /** Hears a failing `afterCommit`; its job is answered all the same, since its data is stored. */
    private readonly onError: (err: unknown) => void = () => {},
    /** The longest a sheddable job may wait for its transaction: a database that falls behind answers 503 rather than leaving senders hanging. */
    private readonly maxWaitMs = Infinity,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs `work` in a transaction; `afterCommit` runs once it is durable, in the order the jobs were queued. */
  run<T>(work: (trx: Db) => Promise<T>, afterCommit?: (result: T) => void, opts: RunOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sheddableFrom = opts.shed ? this.now() : undefined
      this.queue.push({ work, afterCommit: afterCommit as Job['afterCommit'], resolve: resolve as Job['resolve'], reject, sheddableFrom })
      if (!this.running) {
        this.running = true
        setImmediate(() => void this.drain())
      }
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const jobs = this.queue.splice(0, MAX_BATCH).filter((job) => {
          if (job.sheddableFrom === undefined || this.now() - job.sheddableFrom <= this.maxWaitMs) return true
          job.reject(new Busy('write batch'))
          return false
        })
        if (jobs.length === 0) continue
        const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = []
        try {
          await this.db.transaction().execute(async (trx) => {
            let sliceStart = performance.now()
            for (const job of jobs) {
              if (performance.now() - sliceStart > SLICE_MS) {
                await new Promise((resolve) => setImmediate(resolve))
                sliceStart = performance.now()
              }
              await trx.executeQuery(SAVEPOINT)
              try {
                outcomes.push({ ok: true, value: await job.work(trx) })
                await trx.executeQuery(RELEASE)
              } catch (err) {
                await trx.executeQuery(ROLLBACK_TO)
                await trx.executeQuery(RELEASE)
                outcomes.push({ ok: false, err })
              }
            }
          })
        } catch (err) {
          for (const job of jobs) job.reject(err)
          continue
        }
        jobs.forEach((job, i) => {
          const outcome = outcomes[i]
          if (!outcome) return job.reject(new Error('job lost'))
          if (!outcome.ok) return job.reject(outcome.err)
          try {
            job.afterCommit?.(outcome.value)
          } catch (err) {
            this.onError(err)
          }
          job.resolve(outcome.value)
        })
      }
    } finally {
      this.running = false
    }
  }
}
