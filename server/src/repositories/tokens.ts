import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { hashToken, newToken } from '../domain/tokens'

const HOUR = 3600_000

export async function issueToken(db: Db, secret: string, userId: string): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await db.insertInto('tokens').values({ hash: hashToken(token, secret), user_id: userId, created_at: now, revoked_at: null, used_at: now }).execute()
  return token
}

/** Revokes the user's oldest live tokens beyond the newest `keep`; answers their hashes. */
export async function revokeOldestTokens(db: Db, userId: string, keep: number): Promise<string[]> {
  const live = await db.selectFrom('tokens').select('hash').where('user_id', '=', userId).where('revoked_at', 'is', null).orderBy('created_at', 'desc').orderBy('hash', 'desc').execute()
  const ended = live.slice(keep).map((t) => t.hash)
  if (ended.length > 0) await db.updateTable('tokens').set({ revoked_at: Date.now() }).where('hash', 'in', ended).where('revoked_at', 'is', null).execute()
  return ended
}

/** The user id of a live token used within `idleMs`, or null. */
export async function userOfToken(db: Db, secret: string, token: string, idleMs: number): Promise<string | null> {
  return userOfTokenHash(db, hashToken(token, secret), idleMs)
}

/**
 * As `userOfToken`, for a sign-in known by its hash (the call signature names
 * it so). The use is written down to the hour (or a tenth of the idle time),
 * so that looking a token up is a write only now and then.
 */
export async function userOfTokenHash(db: Db, hash: string, idleMs: number, now = Date.now()): Promise<string | null> {
  const { rows } = await liveToken(db, hash, now - idleMs)
  const row = rows[0]
  if (!row) return null
  if (Number(row.used) < now - Math.min(HOUR, idleMs / 10)) await db.updateTable('tokens').set({ used_at: now }).where('hash', '=', hash).execute()
  return row.user_id
}

const liveToken = prepared((db: Db, hash: string, usedSince: number) =>
  db
    .selectFrom('tokens')
    .select((eb) => ['user_id', eb.fn.coalesce('used_at', 'created_at').as('used')])
    .where('hash', '=', hash)
    .where('revoked_at', 'is', null)
    .where((eb) => eb(eb.fn.coalesce('used_at', 'created_at'), '>=', usedSince)),
)

export async function revokeToken(db: Db, secret: string, token: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: Date.now() }).where('hash', '=', hashToken(token, secret)).where('revoked_at', 'is', null).execute()
}

/** Hashes of the tokens revoked at or after `ms`. */
export async function tokensRevokedSince(db: Db, ms: number): Promise<string[]> {
  const rows = await db.selectFrom('tokens').select('hash').where('revoked_at', '>=', ms).execute()
  return rows.map((r) => r.hash)
}

export async function revokeTokensOf(db: Db, userId: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: Date.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}

/** Revokes every live token of the user but `kept` (the session that made the change). */
export async function revokeOtherTokensOf(db: Db, secret: string, userId: string, kept: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: Date.now() })
    .where('user_id', '=', userId)
    .where('hash', '!=', hashToken(kept, secret))
    .where('revoked_at', 'is', null)
    .execute()
}
