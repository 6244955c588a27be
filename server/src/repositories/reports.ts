/*
 * Stores users' reports and counts a reporter's recent ones, in total and against one target, from
 * a single query.
 */
import type { Db } from '../db'
import { newId } from '../domain/ids'

export async function insertReport(db: Db, reporterId: string, targetId: string, reason: number, now = Date.now()): Promise<void> {
  await db.insertInto('reports').values({ id: newId(now), reporter_id: reporterId, target_id: targetId, reason, created_at: now }).execute()
}

/** Reports the user made since `since`, and how many of them were of `targetId`. */
export async function reportsSince(db: Db, reporterId: string, targetId: string, since: number): Promise<{ all: number; ofTarget: number }> {
  // Selects target ids instead of a count because both numbers come from these rows: targets A, B,
  // A asked about A give all 3, ofTarget 2.
  const rows = await db.selectFrom('reports').select('target_id').where('reporter_id', '=', reporterId).where('created_at', '>=', since).execute()
  return { all: rows.length, ofTarget: rows.filter((r) => r.target_id === targetId).length }
}
