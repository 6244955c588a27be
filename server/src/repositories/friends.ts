import type { Flag, PushFromInfo } from '@tovira/protocol'
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { forUpdate } from '../db/dialect'
import { transaction } from '../db/transaction'
import type { FriendRequestsTable, FriendshipsTable } from '../db/tables/friends'
import { newId } from '../domain/ids'
import type { User } from './users'

export type Friendship = Selectable<FriendshipsTable>
export type FriendRequestRow = Selectable<FriendRequestsTable>

export const APPLY_PENDING = 0
export const APPLY_ACCEPTED = 1
export const APPLY_REFUSED = 2
export const APPLY_IGNORED = 3

/** What `userId` holds about `otherId`, when they are friends. */
export function friendship(db: Db, userId: string, otherId: string): Promise<Friendship | undefined> {
  return db.selectFrom('friendships').selectAll().where('user_id', '=', userId).where('friend_id', '=', otherId).executeTakeFirst()
}

export async function hasBlocked(db: Db, userId: string, targetId: string): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('target_id').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst()
  return row !== undefined
}

/** Everyone who has blocked `targetId`, or only those among `among`. */
export async function blockersOf(db: Db, targetId: string, among?: string[]): Promise<Set<string>> {
  if (among?.length === 0) return new Set()
  let query = db.selectFrom('blocks').select('user_id').where('target_id', '=', targetId)
  if (among) query = query.where('user_id', 'in', among)
  return new Set((await query.execute()).map((r) => r.user_id))
}

/** The user's friends with their own profiles, oldest friendship first. */
export function friendsOf(db: Db, userId: string): Promise<(User & { remark: string; source: string })[]> {
  return db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .selectAll('users')
    .select(['friendships.remark', 'friendships.source'])
    .where('friendships.user_id', '=', userId)
    .orderBy('friendships.created_at')
    .orderBy('users.id')
    .execute()
}

/** Those among `among` whom the user has as friends. */
export async function friendIdsOf(db: Db, userId: string, among: string[]): Promise<Set<string>> {
  if (among.length === 0) return new Set()
  const rows = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId).where('friend_id', 'in', among).execute()
  return new Set(rows.map((r) => r.friend_id))
}

/** Both directions; an existing friendship keeps its remark and source. */
export async function befriend(db: Db, a: string, b: string, sourceOfA: string, sourceOfB: string, now = Date.now()): Promise<void> {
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

/** The user's own pin of a one-to-one conversation; false when the other is not their friend. */
export async function setFriendTop(db: Db, userId: string, friendId: string, top: Flag): Promise<boolean> {
  const result = await db.updateTable('friendships').set({ top }).where('user_id', '=', userId).where('friend_id', '=', friendId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The receiver's own switches for a one-to-one conversation. */
export async function friendFlags(db: Db, ownerId: string, peerId: string): Promise<{ disturb: Flag; top: Flag }> {
  const row = await db.selectFrom('friendships').select(['disturb', 'top']).where('user_id', '=', ownerId).where('friend_id', '=', peerId).executeTakeFirst()
  return { disturb: row?.disturb === 'Y' ? 'Y' : 'N', top: row?.top === 'Y' ? 'Y' : 'N' }
}

/** Users as `viewerId` knows them: name (the viewer's remark, else their own) and portrait. */
export async function namesSeenBy(db: Db, viewerId: string, ids: string[]): Promise<Map<string, { nickName: string; portrait: string }>> {
  const names = new Map<string, { nickName: string; portrait: string }>()
  if (ids.length === 0) return names
  const people = await db
    .selectFrom('users as u')
    .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', viewerId))
    .select(['u.id', 'u.nick_name', 'u.portrait', 'f.remark'])
    .where('u.id', 'in', ids)
    .execute()
  for (const p of people) names.set(p.id, { nickName: p.remark || p.nick_name, portrait: p.portrait })
  return names
}

/** Every relation a one-to-one send depends on, in one statement. */
const ties = prepared((db: Db, senderId: string, peerId: string) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('users').select('id').where('id', '=', peerId).as('peer'),
    eb.selectFrom('users').select('cancelled_at').where('id', '=', peerId).as('peerClosesAt'),
    eb.selectFrom('friendships').select('friend_id').where('user_id', '=', senderId).where('friend_id', '=', peerId).as('mine'),
    eb.selectFrom('friendships').select('friend_id').where('user_id', '=', peerId).where('friend_id', '=', senderId).as('theirs'),
    eb.selectFrom('blocks').select('target_id').where('user_id', '=', senderId).where('target_id', '=', peerId).as('iBlocked'),
    eb.selectFrom('blocks').select('target_id').where('user_id', '=', peerId).where('target_id', '=', senderId).as('theyBlocked'),
  ]),
)

export async function tiesBetween(db: Db, senderId: string, peerId: string): Promise<{ peerExists: boolean; peerClosesAt: number | null; mine: boolean; theirs: boolean; iBlocked: boolean; theyBlocked: boolean }> {
  const row = (await ties(db, senderId, peerId)).rows[0]
  if (!row) throw new Error('no row from a select without a table')
  return { peerExists: row.peer !== null, peerClosesAt: row.peerClosesAt === null ? null : Number(row.peerClosesAt), mine: row.mine !== null, theirs: row.theirs !== null, iBlocked: row.iBlocked !== null, theyBlocked: row.theyBlocked !== null }
}

/** `subject` as `viewer` knows them, with the viewer's own switches for their conversation, in one statement. */
const seenBy = prepared((db: Db, viewerId: string, subjectId: string) =>
  db
    .selectFrom('users as u')
    .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', viewerId))
    .select(['u.nick_name', 'u.portrait', 'f.remark', 'f.disturb', 'f.top'])
    .where('u.id', '=', subjectId),
)

const pairSeenBy = prepared((db: Db, viewerId: string, selfId: string, peerId: string) =>
  db
    .selectFrom('users as u')
    .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', viewerId))
    .select(['u.id', 'u.nick_name', 'u.portrait', 'f.remark', 'f.disturb', 'f.top'])
    .where('u.id', 'in', [selfId, peerId]),
)

export interface PeerView {
  fromInfo: PushFromInfo
  disturb: Flag
  top: Flag
}

export async function peerSeenBy(db: Db, viewerId: string, subjectId: string): Promise<PeerView> {
  return seenAs(subjectId, (await seenBy(db, viewerId, subjectId)).rows[0])
}

/** The viewer themself and a peer as the viewer knows them (`peerSeenBy` of each), in one statement. */
export async function selfAndPeerSeenBy(db: Db, viewerId: string, peerId: string): Promise<{ self: PeerView; peer: PeerView }> {
  const rows = (await pairSeenBy(db, viewerId, viewerId, peerId)).rows
  return { self: seenAs(viewerId, rows.find((r) => r.id === viewerId)), peer: seenAs(peerId, rows.find((r) => r.id === peerId)) }
}

const bothSeen = prepared((db: Db, authorId: string, peerId: string) =>
  db
    .selectFrom('users as u')
    // each one's friendship row of the other: the remark and switches they keep for them
    .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'u.id').onRef('f.user_id', '!=', 'u.id').on('f.user_id', 'in', [authorId, peerId]))
    .select(['u.id', 'u.nick_name', 'u.portrait', 'f.remark', 'f.disturb', 'f.top'])
    .where('u.id', 'in', [authorId, peerId]),
)

/**
 * The two parties of a one-to-one message as its frames need them, in one
 * statement: the author as the peer knows them, and the author themself and
 * the peer as the author knows them.
 */
export async function pairSeenByBoth(db: Db, authorId: string, peerId: string): Promise<{ authorByPeer: PeerView; self: PeerView; peerByAuthor: PeerView }> {
  const rows = (await bothSeen(db, authorId, peerId)).rows
  const author = rows.find((r) => r.id === authorId)
  return {
    authorByPeer: seenAs(authorId, author),
    self: seenAs(authorId, author && { ...author, remark: null, disturb: null, top: null }),
    peerByAuthor: seenAs(peerId, rows.find((r) => r.id === peerId)),
  }
}

function seenAs(subjectId: string, row: { nick_name: string; portrait: string | null; remark: string | null; disturb: string | null; top: string | null } | undefined): PeerView {
  return {
    fromInfo: { userId: subjectId, nickName: row ? row.remark || row.nick_name : '', portrait: row?.portrait ?? '', userType: 'normal' },
    disturb: row?.disturb === 'Y' ? 'Y' : 'N',
    top: row?.top === 'Y' ? 'Y' : 'N',
  }
}

/** `subject` as `viewer` knows them, for a frame's sender. */
export async function personFor(db: Db, viewerId: string, subjectId: string): Promise<PushFromInfo> {
  const seen = (await namesSeenBy(db, viewerId, [subjectId])).get(subjectId) ?? { nickName: '', portrait: '' }
  return { userId: subjectId, ...seen, userType: 'normal' }
}

export function friendRequest(db: Db, id: string): Promise<FriendRequestRow | undefined> {
  return db.selectFrom('friend_requests').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whether `fromId` ever asked `toId`, whatever came of it. */
export async function hasAsked(db: Db, fromId: string, toId: string): Promise<boolean> {
  const row = await db.selectFrom('friend_requests').select('id').where('from_user_id', '=', fromId).where('to_user_id', '=', toId).executeTakeFirst()
  return row !== undefined
}

/** A pending request from one to the other is refreshed rather than doubled. */
/**
 * Files a request, or refreshes the one pending between the two (`fresh`
 * false). A new one is refused (null) when the sender filed `perDay` since
 * `since` already; a refresh is not counted.
 */
export async function sendFriendRequest(
  db: Db,
  fromId: string,
  toId: string,
  reason: string,
  source: string,
  limit: { perDay: number; since: number },
  now = Date.now(),
): Promise<{ id: string; fresh: boolean } | null> {
  return db.transaction().execute(async (trx) => {
    // the sender's row held: the same request sent twice at once (on two nodes too) looks for the pending one in turn
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', fromId)).execute()
    const pending = await trx
      .selectFrom('friend_requests')
      .select('id')
      .where('from_user_id', '=', fromId)
      .where('to_user_id', '=', toId)
      .where('status', '=', APPLY_PENDING)
      .executeTakeFirst()
    if (pending) {
      await trx.updateTable('friend_requests').set({ reason, source, updated_at: now }).where('id', '=', pending.id).execute()
      return { id: pending.id, fresh: false }
    }
    const filed = await trx
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('from_user_id', '=', fromId)
      .where('created_at', '>=', limit.since)
      .executeTakeFirstOrThrow()
    if (Number(filed.n) >= limit.perDay) return null
    const id = newId(now)
    await trx
      .insertInto('friend_requests')
      .values({ id, from_user_id: fromId, to_user_id: toId, reason, source, status: APPLY_PENDING, created_at: now, updated_at: now })
      .execute()
    return { id, fresh: true }
  })
}

export async function pendingRequestCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .where('status', '=', APPLY_PENDING)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Requests the user received, newest first, with the requester's profile and the user's remark for them. */
export async function receivedRequests(
  db: Db,
  userId: string,
  page: number,
  limit: number,
): Promise<{ rows: (FriendRequestRow & { user: User; remark: string })[]; total: number }> {
  const totalRow = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const requests = await db
    .selectFrom('friend_requests')
    .selectAll()
    .where('to_user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const ids = [...new Set(requests.map((r) => r.from_user_id))]
  const users = ids.length ? await db.selectFrom('users').selectAll().where('id', 'in', ids).execute() : []
  const remarks = ids.length
    ? await db.selectFrom('friendships').select(['friend_id', 'remark']).where('user_id', '=', userId).where('friend_id', 'in', ids).execute()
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
export async function answerFriendRequest(db: Db, request: FriendRequestRow, status: FriendRequestRow['status'], now = Date.now()): Promise<boolean> {
  // Only a pending request changes, so a second answer (from another node too) finds none; two
  // users accepting each other's requests at once lock them in opposite order, and one runs again.
  return transaction(db, async (trx) => {
    const changed = await trx
      .updateTable('friend_requests')
      .set({ status, updated_at: now })
      .where('id', '=', request.id)
      .where('status', '=', APPLY_PENDING)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return false
    if (status === APPLY_ACCEPTED) {
      await befriend(trx, request.to_user_id, request.from_user_id, request.source, request.source, now)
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

/** Sets what `userId` calls `friendId`; false when the other is not their friend. */
export async function setRemark(db: Db, userId: string, friendId: string, remark: string): Promise<boolean> {
  const result = await db.updateTable('friendships').set({ remark }).where('user_id', '=', userId).where('friend_id', '=', friendId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends the user's side of a friendship; the other side keeps theirs until they delete it too. */
export async function removeFriendship(db: Db, userId: string, friendId: string): Promise<boolean> {
  const result = await db.deleteFrom('friendships').where('user_id', '=', userId).where('friend_id', '=', friendId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function block(db: Db, userId: string, targetId: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, target_id: targetId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
    .execute()
}

export async function unblock(db: Db, userId: string, targetId: string): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', userId).where('target_id', '=', targetId).execute()
}

/** The people the user has blocked, the latest first, named as the user knows them. */
export function blockedUsers(db: Db, userId: string): Promise<{ id: string; nick_name: string; portrait: string; remark: string | null }[]> {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.target_id')
    .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'b.target_id').on('f.user_id', '=', userId))
    .select(['u.id', 'u.nick_name', 'u.portrait', 'f.remark'])
    .where('b.user_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id')
    .execute()
}
