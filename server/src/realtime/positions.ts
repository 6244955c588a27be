import type { Db } from '../db'
import { devicePosition, furthestPosition, writePositions } from '../repositories/delivery'

/** Rows per statement when positions are written back; keeps each statement short. */
const FLUSH_CHUNK = 400

const key = (userId: string, device: string) => `${userId}\n${device}`

/**
 * Each device's acknowledged position, kept in memory as frames are handed
 * to its sockets and written back in batches (one statement per few hundred
 * devices), never once per frame. A position lost in a crash only makes the
 * device replay a little more; the client drops repeats by id.
 */
export class PushPositions {
  private dirty = new Map<string, { user_id: string; device: string; seq: number }>()
  private flushing = new Map<string, { user_id: string; device: string; seq: number }>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  advance(userId: string, device: string, seq: number): void {
    const k = key(userId, device)
    const known = this.dirty.get(k)
    if (known) {
      if (seq > known.seq) known.seq = seq
    } else {
      this.dirty.set(k, { user_id: userId, device, seq })
    }
  }

  /** Where a device stands; a device never seen starts where the user's furthest device (or floor) is. */
  async of(userId: string, device: string): Promise<number> {
    const k = key(userId, device)
    const pending = Math.max(this.dirty.get(k)?.seq ?? 0, this.flushing.get(k)?.seq ?? 0)
    const own = await devicePosition(this.db, userId, device)
    if (own !== undefined || pending > 0) return Math.max(pending, own ?? 0)
    return furthestPosition(this.db, userId)
  }

  /** Writes the positions that moved since the last flush. */
  async flush(): Promise<void> {
    if (this.dirty.size === 0 || this.flushing.size > 0) return
    this.flushing = this.dirty
    this.dirty = new Map()
    const rows = [...this.flushing.values()]
    const updatedAt = this.now()
    try {
      for (let i = 0; i < rows.length; i += FLUSH_CHUNK) {
        await writePositions(this.db, rows.slice(i, i + FLUSH_CHUNK), updatedAt)
        // lets socket work in between when many devices moved
        await new Promise((r) => setImmediate(r))
      }
    } catch (err) {
      for (const r of this.flushing.values()) this.advance(r.user_id, r.device, r.seq)
      throw err
    } finally {
      this.flushing = new Map()
    }
  }
}
