import { sql } from 'kysely'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import type { PushDirectTable } from '../db/tables/delivery'
import type { MessageRow } from './messages'

/** The last position handed out. */
export async function lastSeq(db: Db): Promise<number> {
  const row = await db.selectFrom('push_sequence').select('seq').where('id', '=', 1).executeTakeFirstOrThrow()
  return Number(row.seq)
}

/** A frame for a named user, kept where a replay finds it; the write batch gives it its position. */
export function directRow(userId: string, msgId: string | null, frame: string, now: number): PushDirectTable {
  return { seq: 0, user_id: userId, msg_id: msgId, frame, created_at: now }
}

/** Forgets the frames kept for named users of a message (after a recall). */
export async function withdrawDirect(db: Db, msgId: string): Promise<void> {
  await db.deleteFrom('push_direct').where('msg_id', '=', msgId).execute()
}

/**
 * Forgets named frames stored before `before`, and notes that frames at or
 * below the newest of them are no longer all kept: the note first, so that a
 * device resuming from below it learns so rather than missing them.
 */
export async function pruneDirect(db: Db, before: number): Promise<void> {
  const row = await db.selectFrom('push_direct').select((eb) => eb.fn.max('seq').as('seq')).where('created_at', '<', before).executeTakeFirst()
  const upTo = Number(row?.seq ?? 0)
  if (upTo === 0) return
  await db.updateTable('push_sequence').set({ kept_from: upTo }).where('id', '=', 1).where('kept_from', '<', upTo).execute()
  await db.deleteFrom('push_direct').where('seq', '<=', upTo).execute()
}

/** Every frame after `from` is stored, up to `last`, the last position handed out. */
export async function keptRange(db: Db): Promise<{ from: number; last: number }> {
  const row = (await keptQuery(db)).rows[0]
  return { from: Number(row?.kept_from ?? 0), last: Number(row?.seq ?? 0) }
}

const keptQuery = prepared((db: Db) => db.selectFrom('push_sequence').select(['seq', 'kept_from']).where('id', '=', 1))

/** The position of the last message stored before `time`, read back from the newest (so only the messages since are read). */
export async function lastSeqBefore(db: Db, time: number, from: number): Promise<number> {
  let before = from + 1
  for (;;) {
    const rows = await db.selectFrom('messages').select(['seq', 'created_at']).where('seq', '<', before).orderBy('seq', 'desc').limit(REPLAY_PAGE).execute()
    const older = rows.find((r) => r.created_at < time)
    if (older) return Number(older.seq)
    const last = rows[rows.length - 1]
    if (rows.length < REPLAY_PAGE || !last) return 0
    before = Number(last.seq)
  }
}

/** A device's own position, or undefined when it has none. */

/** A device's own position, or undefined when it has none. */
export async function devicePosition(db: Db, userId: string, device: string): Promise<number | undefined> {
  const row = (await positionOf(db, userId, device)).rows[0]
  return row ? Number(row.seq) : undefined
}

const positionOf = prepared((db: Db, userId: string, device: string) => db.selectFrom('push_positions').select('seq').where('user_id', '=', userId).where('device', '=', device))

/** The furthest position of any of the user's devices (or the user's floor); 0 when none. */
export async function furthestPosition(db: Db, userId: string): Promise<number> {
  const row = (await furthestOf(db, userId)).rows[0]
  return Number(row?.seq ?? 0)
}

const furthestOf = prepared((db: Db, userId: string) =>
  db
    .selectFrom('push_positions')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('user_id', '=', userId),
)

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** One prepared upsert per number of rows (a flush writes full chunks and one remainder). */
const positionWrites = new Map<number, (db: Db, ...values: (string | number)[]) => Promise<unknown>>()

/** Writes devices' positions; a position never moves back. */
export async function writePositions(db: Db, rows: { user_id: string; device: string; seq: number }[], updatedAt: number): Promise<void> {
  if (rows.length === 0) return
  // in key order: nodes writing the same devices then lock them in the same order, and never deadlock
  const ordered = rows.toSorted((a, b) => (a.user_id === b.user_id ? cmp(a.device, b.device) : cmp(a.user_id, b.user_id)))
  let write = positionWrites.get(rows.length)
  if (!write) {
    const n = rows.length
    write = prepared(
      (d: Db, ...v: (string | number)[]) =>
        d
          .insertInto('push_positions')
          .values(Array.from({ length: n }, (_, i) => ({ user_id: v[3 * i] as string, device: v[3 * i + 1] as string, seq: v[3 * i + 2] as number, updated_at: v[3 * n] as number })))
          .onConflict((oc) =>
            oc.columns(['user_id', 'device']).doUpdateSet({
              // two sockets of one device may report out of step
              seq: sql<number>`CASE WHEN excluded.seq > push_positions.seq THEN excluded.seq ELSE push_positions.seq END`,
              updated_at: sql<number>`excluded.updated_at`,
            }),
          ),
      3 * n + 1,
    )
    positionWrites.set(n, write)
  }
  await write(db, ...ordered.flatMap((r) => [r.user_id, r.device, r.seq]), updatedAt)
}

/** The most rows one replay query reads; a long absence is replayed page by page. */
export const REPLAY_PAGE = 500

/**
 * The stored messages a user is to get with positions in (after, upTo], in
 * order: one-to-one messages to them and from them (their other devices file
 * those as sent), the messages of their groups since they joined, and alerts
 * meant for them alone. Recalled messages are left out. Each branch is one
 * index range, so the cost follows what the user missed, not what everyone sent.
 */
export async function replayMessages(db: Db, userId: string, after: number, upTo: number, limit = REPLAY_PAGE): Promise<MessageRow[]> {
  return (await replayQuery(db, userId, after, upTo, limit)).rows
}

const replayQuery = prepared((db: Db, userId: string, after: number, upTo: number, limit: number) => {
  // a user's own range of stored, unrecalled messages
  const stored = () => db.selectFrom('messages').selectAll().where('seq', '>', after).where('seq', '<=', upTo).where('retracted_at', 'is', null)
  const received = stored().where('to_id', '=', userId).where('window_type', '=', 'SINGLE')
  // a message to oneself is in `received` already
  const sent = stored().where('from_id', '=', userId).where('to_id', '!=', userId).where('window_type', '=', 'SINGLE')
  const grouped = db
    .selectFrom('group_members as g')
    .innerJoin('messages as m', 'm.to_id', 'g.group_id')
    .selectAll('m')
    .where('g.user_id', '=', userId)
    .where('m.window_type', '=', 'GROUP')
    .where('m.seq', '>', after)
    .where('m.seq', '<=', upTo)
    .where('m.retracted_at', 'is', null)
    .where('m.visible_to', 'is', null)
    .whereRef('m.created_at', '>=', 'g.joined_at')
    // nor a message of an author the user has blocked (alerts excepted)
    .where((eb) =>
      eb.or([
        eb('m.msg_type', '=', 'ALERT'),
        eb.not(eb.exists(eb.selectFrom('blocks').select('blocks.target_id').where('blocks.user_id', '=', userId).whereRef('blocks.target_id', '=', 'm.from_id'))),
      ]),
    )
  const forThem = stored().where('visible_to', '=', userId)
  return received.unionAll(sent).unionAll(grouped).unionAll(forThem).orderBy('seq').limit(limit)
})

/** Frames addressed to the user by name, in the same range. */
export async function replayDirect(db: Db, userId: string, after: number, upTo: number, limit = REPLAY_PAGE): Promise<{ seq: number; frame: string }[]> {
  return (await directQuery(db, userId, after, upTo, limit)).rows
}

const directQuery = prepared((db: Db, userId: string, after: number, upTo: number, limit: number) =>
  db.selectFrom('push_direct').select(['seq', 'frame']).where('user_id', '=', userId).where('seq', '>', after).where('seq', '<=', upTo).orderBy('seq').limit(limit),
)

/** The unrecalled messages and the named frames stored at positions in [from, to]. */
export async function storedAt(db: Db, from: number, to: number): Promise<{ messages: MessageRow[]; direct: { seq: number; user_id: string; frame: string }[] }> {
  const [messages, direct] = await Promise.all([
    db.selectFrom('messages').selectAll().where('seq', '>=', from).where('seq', '<=', to).where('retracted_at', 'is', null).orderBy('seq').execute(),
    db.selectFrom('push_direct').select(['seq', 'user_id', 'frame']).where('seq', '>=', from).where('seq', '<=', to).orderBy('seq').execute(),
  ])
  return { messages, direct }
}
