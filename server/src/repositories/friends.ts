import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { FriendRequestsTable, FriendshipsTable } from '../db/tables/friends'
import { newId } from '../domain/ids'
import type { User } from './users'

export type Friendship = Selectable<FriendshipsTable>
export type FriendRequestRow = Selectable<FriendRequestsTable>

export const APPLY_PENDING = 0
export const APPLY_ACCEPTED = 1
export const APPLY_REFUSED = 2
export const APPLY_IGNORED = 3

export class FriendsRepo {
  constructor(private readonly db: Db) {}

  /** What `userId` holds about `otherId`, when they are friends. */
  friendship(userId: string, otherId: string): Promise<Friendship | undefined> {
    return this.db.selectFrom('friendships').selectAll().where('user_id', '=', userId).where('friend_id', '=', otherId).executeTakeFirst()
  }

  async hasBlocked(userId: string, targetId: string): Promise<boolean> {
    const row = await this.db.selectFrom('blocks').select('target_id').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst()
    return row !== undefined
  }

  /** The user's friends with their own profiles, oldest friendship first. */
  list(userId: string): Promise<(User & { remark: string; source: string })[]> {
    return this.db
      .selectFrom('friendships')
      .innerJoin('users', 'users.id', 'friendships.friend_id')
      .selectAll('users')
      .select(['friendships.remark', 'friendships.source'])
      .where('friendships.user_id', '=', userId)
      .orderBy('friendships.created_at')
      .orderBy('users.id')
      .execute()
  }

  /** Both directions; an existing friendship keeps its remark and source. */
  async befriend(a: string, b: string, sourceOfA: string, sourceOfB: string, db: Db = this.db, now = Date.now()): Promise<void> {
    const rows = [
      { user_id: a, friend_id: b, source: sourceOfA },
      { user_id: b, friend_id: a, source: sourceOfB },
    ]
    for (const row of rows) {
      await db
        .insertInto('friendships')
        .values({ ...row, remark: '', top: 'N', disturb: 'N', created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
        .execute()
    }
  }

  request(id: string): Promise<FriendRequestRow | undefined> {
    return this.db.selectFrom('friend_requests').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** A pending request from one to the other is refreshed rather than doubled. */
  async sendRequest(fromId: string, toId: string, reason: string, source: string, now = Date.now()): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      const pending = await trx
        .selectFrom('friend_requests')
        .select('id')
        .where('from_user_id', '=', fromId)
        .where('to_user_id', '=', toId)
        .where('status', '=', APPLY_PENDING)
        .executeTakeFirst()
      if (pending) {
        await trx.updateTable('friend_requests').set({ reason, source, updated_at: now }).where('id', '=', pending.id).execute()
        return pending.id
      }
      const id = newId(now)
      await trx
        .insertInto('friend_requests')
        .values({ id, from_user_id: fromId, to_user_id: toId, reason, source, status: APPLY_PENDING, created_at: now, updated_at: now })
        .execute()
      return id
    })
  }

  async pendingCount(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_user_id', '=', userId)
      .where('status', '=', APPLY_PENDING)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Requests the user received, newest first, with the requester's profile and the user's remark for them. */
  async received(userId: string, page: number, limit: number): Promise<{ rows: (FriendRequestRow & { user: User; remark: string })[]; total: number }> {
    const totalRow = await this.db
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const requests = await this.db
      .selectFrom('friend_requests')
      .selectAll()
      .where('to_user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    const ids = [...new Set(requests.map((r) => r.from_user_id))]
    const users = ids.length ? await this.db.selectFrom('users').selectAll().where('id', 'in', ids).execute() : []
    const remarks = ids.length
      ? await this.db.selectFrom('friendships').select(['friend_id', 'remark']).where('user_id', '=', userId).where('friend_id', 'in', ids).execute()
      : []
    const userById = new Map(users.map((u) => [u.id, u]))
    const remarkById = new Map(remarks.map((r) => [r.friend_id, r.remark]))
    return {
      total: Number(totalRow.n),
      // Rows whose requester is gone cannot be: the foreign key removes the request with the account.
      rows: requests.map((r) => ({ ...r, user: userById.get(r.from_user_id)!, remark: remarkById.get(r.from_user_id) ?? '' })),
    }
  }

  /**
   * Answers a pending request; accepting makes the two friends in the same
   * transaction. Returns false when the request was no longer pending.
   */
  async answer(request: FriendRequestRow, status: number, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('friend_requests')
        .set({ status, updated_at: now })
        .where('id', '=', request.id)
        .where('status', '=', APPLY_PENDING)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) return false
      if (status === APPLY_ACCEPTED) {
        await this.befriend(request.to_user_id, request.from_user_id, request.source, request.source, trx, now)
        // Once friends, the other direction's pending request is settled too.
        await trx
          .updateTable('friend_requests')
          .set({ status: APPLY_ACCEPTED, updated_at: now })
          .where('from_user_id', '=', request.to_user_id)
          .where('to_user_id', '=', request.from_user_id)
          .where('status', '=', APPLY_PENDING)
          .execute()
      }
      return true
    })
  }
}
