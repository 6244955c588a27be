import type { Db } from '../db'
import { devicePosition, furthestPosition, writePositions } from '../repositories/delivery'

/** Rows per statement when positions are written back; keeps each statement short. */
const FLUSH_CHUNK = 400

const key = (userId: string, device: string) => `${userId}\n${device}`

/**
 * Each device's acknowledged position: the highest it said it filed, kept in
 * memory as the acknowledgements come (about once a second per device) and
 * written back in batches (one statement per few hundred devices), never
 * once per frame. A device names its own position when it reconnects; this
 * one serves a device that names none, and is where a user's new device starts.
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

  /** What the device acknowledged, undefined for a device never seen. */
  async acknowledged(userId: string, device: string): Promise<number | undefined> {
    const k = key(userId, device)
    const pending = Math.max(this.dirty.get(k)?.seq ?? 0, this.flushing.get(k)?.seq ?? 0)
    const own = await devicePosition(this.db, userId, device)
    return own !== undefined || pending > 0 ? Math.max(pending, own ?? 0) : undefined
  }

  /** The furthest position any device of the user acknowledged, as last written back (or the user's floor); 0 for none. */
  furthest(userId: string): Promise<number> {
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
