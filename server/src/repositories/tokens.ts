import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { hashToken, newToken } from '../domain/tokens'

export async function issueToken(db: Db, secret: string, userId: string): Promise<string> {
  const token = newToken()
  await db.insertInto('tokens').values({ hash: hashToken(token, secret), user_id: userId, created_at: Date.now(), revoked_at: null }).execute()
  return token
}

/** The user id of a live token, or null. */
export async function userOfToken(db: Db, secret: string, token: string): Promise<string | null> {
  return userOfTokenHash(db, hashToken(token, secret))
}

/** As `userOfToken`, for a sign-in known by its hash (the call signature names it so). */
export async function userOfTokenHash(db: Db, hash: string): Promise<string | null> {
  const { rows } = await liveToken(db, hash)
  return rows[0]?.user_id ?? null
}

const liveToken = prepared((db: Db, hash: string) => db.selectFrom('tokens').select('user_id').where('hash', '=', hash).where('revoked_at', 'is', null))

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
