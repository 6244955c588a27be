import { sql } from 'kysely'
import type { Db } from '../db'
import type { ReadMark } from './messages'

/** The key of the user's floor among their read positions. */
const FLOOR = ''

export interface ReadPositions {
  /** Messages stored at or before this count as read (0: none). */
  floorMs: number
  /** By conversation key. */
  marks: Map<string, ReadMark>
}

/** The user's read positions in these conversations, and their floor. */
export async function readPositionsOf(db: Db, userId: string, chatKeys: string[]): Promise<ReadPositions> {
  const out: ReadPositions = { floorMs: 0, marks: new Map() }
  const keys = [FLOOR, ...new Set(chatKeys)]
  // in slices: engines cap the parameters of one statement
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom('read_positions')
      .select(['chat_key', 'read_time', 'read_msg_id', 'updated_at'])
      .where('user_id', '=', userId)
      .where('chat_key', 'in', keys.slice(i, i + 500))
      .execute()
    for (const r of rows) {
      if (r.chat_key === FLOOR) out.floorMs = Number(r.updated_at)
      else out.marks.set(r.chat_key, { time: r.read_time, msgId: r.read_msg_id })
    }
  }
  return out
}

/** Moves the user's read position in a conversation forward to `mark`; false when it was there or further already. */
export async function advanceReadPosition(db: Db, userId: string, chatKey: string, mark: ReadMark, now = Date.now()): Promise<boolean> {
  const later = sql<boolean>`excluded.read_time > read_positions.read_time OR (excluded.read_time = read_positions.read_time AND excluded.read_msg_id > read_positions.read_msg_id)`
  const res = await db
    .insertInto('read_positions')
    .values({ user_id: userId, chat_key: chatKey, read_time: mark.time, read_msg_id: mark.msgId, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'chat_key'])
        .doUpdateSet({ read_time: sql`excluded.read_time`, read_msg_id: sql`excluded.read_msg_id`, updated_at: sql`excluded.updated_at` })
        .where(later),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}
