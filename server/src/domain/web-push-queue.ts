import type { WebPushPayload } from '@tovira/protocol'
import type { WebPushSubscription } from '../repositories/push-subscriptions'
import type { OfflineNotice } from './web-push'

export interface WebPushQueueOptions {
  /** Most notices waiting at once; beyond it the oldest give way. */
  maxQueued: number
  /** Sends in flight at once (one user's are sent one after the other). */
  concurrency: number
  /** Tries of one send before it is given up. */
  attempts: number
  /** Pause before the first retry, doubled at each further one. */
  retryBaseMs: number
}

export const DEFAULT_WEB_PUSH_QUEUE: WebPushQueueOptions = { maxQueued: 2000, concurrency: 8, attempts: 4, retryBaseMs: 2000 }

export interface WebPushDeps {
  /** Whether the user has a live socket (on any node), which then carries the message. */
  isOnline(userId: string): boolean | Promise<boolean>
  subscriptionsOf(userId: string): Promise<WebPushSubscription[]>
  /** Resolves with the push service's HTTP status; rejects when it could not be reached. */
  send(sub: WebPushSubscription, payload: WebPushPayload): Promise<number>
  /** The push service said the subscription is gone. */
  removeEndpoint(endpoint: string): Promise<void>
  log: { warn(obj: object, msg: string): void }
}

interface Job {
  notice: OfflineNotice
  /** Unset until the user's subscriptions are looked up. */
  sub?: WebPushSubscription
  attempt: number
}

/** Statuses worth another try later: throttled, or the push service failed. */
function retryable(status: number): boolean {
  return status === 429 || status >= 500
}

/**
 * Sends notices as Web Push in the background: bounded, a few at a time, with
 * retries after growing pauses. The presence of a live socket is checked
 * right before each send, so a user who came back online gets nothing twice.
 */
export class WebPushQueue {
  private readonly queue: Job[] = []
  private readonly busyUsers = new Set<string>()
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>()
  private running = 0
  private closed = false
  private idleWaiters: (() => void)[] = []
  /** Notices dropped because the queue was full, since start. */
  dropped = 0

  constructor(
    private readonly deps: WebPushDeps,
    private readonly options: WebPushQueueOptions = DEFAULT_WEB_PUSH_QUEUE,
  ) {}

  enqueue(notices: OfflineNotice[]): void {
    if (this.closed) return
    for (const notice of notices) this.add({ notice, attempt: 1 })
    this.pump()
  }

  /** Resolves when nothing is queued, in flight or waiting for a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Stops taking notices and drops the retries still waiting; sends in flight finish. */
  async close(): Promise<void> {
    this.closed = true
    for (const t of this.retryTimers) clearTimeout(t)
    this.retryTimers.clear()
    this.queue.length = 0
    await this.idle()
  }

  private add(job: Job): void {
    if (this.queue.length >= this.options.maxQueued) {
      this.queue.shift()
      if (this.dropped++ % 100 === 0) this.deps.log.warn({ dropped: this.dropped }, 'web push queue full: oldest notices dropped')
    }
    this.queue.push(job)
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && this.running === 0 && this.retryTimers.size === 0
  }

  private pump(): void {
    while (this.running < this.options.concurrency) {
      const i = this.queue.findIndex((j) => !this.busyUsers.has(j.notice.userId))
      // every waiting notice belongs to a user whose send is in flight
      const job = i < 0 ? undefined : this.queue.splice(i, 1)[0]
      if (!job) break
      const user = job.notice.userId
      this.running++
      this.busyUsers.add(user)
      this.run(job)
        .catch((err: unknown) => this.deps.log.warn({ err }, 'web push failed'))
        .finally(() => {
          this.running--
          this.busyUsers.delete(user)
          this.pump()
          if (this.isIdle()) for (const w of this.idleWaiters.splice(0)) w()
        })
    }
  }

  private async run(job: Job): Promise<void> {
    const { notice } = job
    if (await this.deps.isOnline(notice.userId)) return
    const subs = job.sub ? [job.sub] : await this.deps.subscriptionsOf(notice.userId)
    for (const sub of subs) {
      if (this.closed || (await this.deps.isOnline(notice.userId))) return
      let status: number
      try {
        status = await this.deps.send(sub, notice.payload)
      } catch (err) {
        this.retry({ ...job, sub }, err)
        continue
      }
      if (status >= 200 && status < 300) continue
      if (status === 404 || status === 410) await this.deps.removeEndpoint(sub.endpoint)
      else if (retryable(status)) this.retry({ ...job, sub }, status)
      else this.deps.log.warn({ status }, 'web push refused by the push service')
    }
  }

  private retry(job: Job, reason: unknown): void {
    if (this.closed) return
    if (job.attempt >= this.options.attempts) {
      this.deps.log.warn({ reason: reason instanceof Error ? reason.message : reason, attempts: job.attempt }, 'web push given up')
      return
    }
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer)
      if (this.closed) return
      this.add({ ...job, attempt: job.attempt + 1 })
      this.pump()
    }, this.options.retryBaseMs * 2 ** (job.attempt - 1))
    timer.unref?.()
    this.retryTimers.add(timer)
  }
}
