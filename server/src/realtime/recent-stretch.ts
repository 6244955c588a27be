import type { Db } from '../db'
import { lastSeqBefore } from '../repositories/delivery'

/**
 * Where the last stretch of time begins in the push sequence: a device never
 * seen before gets the frames published within it, so its conversation list
 * is not empty while it has nothing else to fill from. Marks (time, position)
 * are taken at most once a second as positions are published.
 */
export class RecentStretch {
  /** (time, position): every position after `seq` was published at or after `at`. */
  private marks: { at: number; seq: number }[] = []

  constructor(
    private readonly ms: number,
    private readonly now: () => number,
  ) {}

  /** Reads where the stretch begins, at start-up. */
  async start(db: Db, published: number): Promise<void> {
    const startedAt = this.now()
    const cutoff = startedAt - this.ms
    this.marks = [
      { at: cutoff, seq: await lastSeqBefore(db, cutoff, published) },
      { at: startedAt, seq: published },
    ]
  }

  /** A position is being published now. */
  mark(seq: number): void {
    const now = this.now()
    const last = this.marks[this.marks.length - 1]
    if (!last || now - last.at >= 1000) this.marks.push({ at: now, seq: seq - 1 })
    const cutoff = now - this.ms
    while (this.marks.length > 1 && (this.marks[1]?.at ?? Infinity) <= cutoff) this.marks.shift()
  }

  /** Positions after this one were published within the stretch. */
  from(): number {
    const cutoff = this.now() - this.ms
    let from = 0
    for (const m of this.marks) if (m.at <= cutoff) from = m.seq
    return from
  }
}
