import type { Db } from '../db'
import { hashToken, newToken } from '../domain/tokens'

export class TokensRepo {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
  ) {}

  async issue(userId: string, db: Db = this.db): Promise<string> {
    const token = newToken()
    await db
      .insertInto('tokens')
      .values({ hash: hashToken(token, this.secret), user_id: userId, created_at: Date.now(), revoked_at: null })
      .execute()
    return token
  }

  /** The user id of a live token, or null. */
  async userOf(token: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('tokens')
      .select('user_id')
      .where('hash', '=', hashToken(token, this.secret))
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    return row?.user_id ?? null
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: Date.now() })
      .where('hash', '=', hashToken(token, this.secret))
      .where('revoked_at', 'is', null)
      .execute()
  }

  async revokeAllOf(userId: string): Promise<void> {
    await this.db.updateTable('tokens').set({ revoked_at: Date.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
  }
}
