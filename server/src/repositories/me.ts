/*
 * Keeps what belongs to a single user: switched settings, a QR ticket and feedback. Settings and
 * tickets are written as upserts, so a repeated save changes the existing row rather than adding
 * another. The ticket can be looked up in both directions, from user to ticket and from ticket to
 * user.
 */
import type { Db } from '../db'

/** The settings the user has changed, by id; the others have their defaults. */
export async function settingsOf(db: Db, userId: string): Promise<Map<string, boolean>> {
  const rows = await db.selectFrom('user_settings').select(['setting_id', 'is_on']).where('user_id', '=', userId).execute()
  // `is_on` is stored as 1 or 0. A setting missing from the map was never saved, which differs
  // from one saved as false, so test for undefined before applying a default.
  return new Map(rows.map((r) => [r.setting_id, r.is_on === 1]))
}

export async function saveSetting(db: Db, userId: string, settingId: string, on: boolean): Promise<void> {
  const is_on = on ? 1 : 0
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, setting_id: settingId, is_on })
    .onConflict((oc) => oc.columns(['user_id', 'setting_id']).doUpdateSet({ is_on }))
    .execute()
}

export async function qrTicketOf(db: Db, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('qr_tickets').select('ticket').where('user_id', '=', userId).executeTakeFirst()
  return row?.ticket
}

/** The owner of a live ticket. */
export async function ownerOfQrTicket(db: Db, ticket: string): Promise<string | undefined> {
  const row = await db.selectFrom('qr_tickets').select('user_id').where('ticket', '=', ticket).executeTakeFirst()
  return row?.user_id
}

/** Sets the user's ticket, replacing (and so revoking) the one before. */
export async function putQrTicket(db: Db, userId: string, ticket: string, now = Date.now()): Promise<void> {
  // The conflict on `user_id` keeps one ticket per user; once overwritten, the old value no longer
  // matches in `ownerOfQrTicket`.
  await db
    .insertInto('qr_tickets')
    .values({ user_id: userId, ticket, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ticket, created_at: now }))
    .execute()
}

/** Keeps the ticket there is, or stores this one when there is none; returns the one kept. */
export async function ensureQrTicket(db: Db, userId: string, ticket: string, now = Date.now()): Promise<string> {
  // Insert first, then read back: if two calls bring A and B at once and A is stored, both return
  // A. Checking before inserting would let the two callers disagree.
  await db
    .insertInto('qr_tickets')
    .values({ user_id: userId, ticket, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // The passed ticket is returned only if the row has vanished between the two statements.
  return (await qrTicketOf(db, userId)) ?? ticket
}

export async function addFeedback(db: Db, row: { id: string; userId: string; content: string; images: string; now: number }): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ id: row.id, user_id: row.userId, content: row.content, images: row.images, created_at: row.now })
    .execute()
}

/**
 * Counts the user's feedback from `since` on, that moment included: with `since` 1000, an entry
 * created at 1000 counts and one at 999 does not.
 */
export async function feedbackSince(db: Db, userId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
