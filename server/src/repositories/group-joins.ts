import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db'
import type { GroupJoinRequestsTable } from '../db/tables/group-chat'
import type { MessageRow } from './messages'

export type JoinRequestRow = Selectable<GroupJoinRequestsTable>
export type NewJoinRequest = Insertable<GroupJoinRequestsTable>

export const JOIN_PENDING = 0
export const JOIN_ACCEPTED = 1
export const JOIN_REFUSED = 2
export const JOIN_IGNORED = 3

/** How many answered requests the list shows after every pending one, when no page is asked. */
export const ANSWERED_SHOWN = 100

export function joinRequestById(db: Db, id: string): Promise<JoinRequestRow | undefined> {
  return db.selectFrom('group_join_requests').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Fails with a unique violation when the user has a request pending in the group already. */
export async function insertJoinRequest(db: Db, row: NewJoinRequest): Promise<void> {
  await db.insertInto('group_join_requests').values(row).execute()
}

/**
 * Answers a pending request: true for the one caller that moved it from
 * pending, so two managers accepting at once cannot both add the member.
 */
export async function settleJoinRequest(db: Db, id: string, status: number, handledBy: string, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('group_join_requests')
    .set({ status, handled_by: handledBy, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', JOIN_PENDING)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export interface JoinRequestListRow {
  id: string
  user_id: string
  reason: string
  status: number
  source: number
  updated_at: number
  nick_name: string
  portrait: string
  inviter_id: string
  inviter_group_nick: string | null
  inviter_nick: string | null
}

function requestRows(db: Db, groupId: string) {
  return db
    .selectFrom('group_join_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('group_members as im', (join) => join.onRef('im.user_id', '=', 'r.inviter_id').on('im.group_id', '=', groupId))
    .leftJoin('users as iu', 'iu.id', 'r.inviter_id')
    .select(['r.id', 'r.user_id', 'r.reason', 'r.status', 'r.source', 'r.updated_at', 'u.nick_name', 'u.portrait', 'r.inviter_id', 'im.nick_name as inviter_group_nick', 'iu.nick_name as inviter_nick'])
    .where('r.group_id', '=', groupId)
}

const countOf = async (q: Promise<{ n: number | string | bigint }>): Promise<number> => Number((await q).n)

/**
 * The group's requests: every pending one first (newest first), then the
 * answered ones. With a page, that order cut into pages; without, every
 * pending request and the latest `ANSWERED_SHOWN` answered ones.
 */
export async function joinRequestsOf(db: Db, groupId: string, paging?: { page: number; limit: number }): Promise<{ rows: JoinRequestListRow[]; total: number }> {
  const asked = () => requestRows(db, groupId).where('r.direct', '=', 'N')
  const total = await countOf(
    db.selectFrom('group_join_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('group_id', '=', groupId).where('direct', '=', 'N').executeTakeFirstOrThrow(),
  )
  if (paging) {
    const rows = await asked()
      .orderBy((eb) => eb.case().when('r.status', '=', JOIN_PENDING).then(0).else(1).end())
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(paging.limit)
      .offset((paging.page - 1) * paging.limit)
      .execute()
    return { rows, total }
  }
  const pending = await asked().where('r.status', '=', JOIN_PENDING).orderBy('r.updated_at', 'desc').orderBy('r.id', 'desc').execute()
  const answered = await asked().where('r.status', '!=', JOIN_PENDING).orderBy('r.updated_at', 'desc').orderBy('r.id', 'desc').limit(ANSWERED_SHOWN).execute()
  return { rows: [...pending, ...answered], total }
}

/** Who joined through whom: accepted requests and invitations that added at once, latest first. */
export async function joinHistoryOf(db: Db, groupId: string, page: number, limit: number): Promise<{ rows: JoinRequestListRow[]; total: number }> {
  const total = await countOf(
    db.selectFrom('group_join_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('group_id', '=', groupId).where('status', '=', JOIN_ACCEPTED).executeTakeFirstOrThrow(),
  )
  const rows = await requestRows(db, groupId)
    .where('r.status', '=', JOIN_ACCEPTED)
    .orderBy('r.updated_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { rows, total }
}

export interface MutedRow {
  user_id: string
  nick_name: string
  user_nick_name: string
  portrait: string
}

/** Muted members, of one kind ("new" or "admin") or of both, in joining order. */
export function mutedMembers(db: Db, groupId: string, kind?: 'new' | 'admin'): Promise<MutedRow[]> {
  let q = db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'm.nick_name', 'u.nick_name as user_nick_name', 'u.portrait'])
    .where('m.group_id', '=', groupId)
    .where('m.mute', '=', 'Y')
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
  if (kind) q = q.where('m.mute_kind', '=', kind)
  return q.execute()
}

/** Mutes (kind "new" or "admin") or unmutes (no kind) the members named. */
export async function setMute(db: Db, groupId: string, userIds: string[], kind: 'new' | 'admin' | null): Promise<void> {
  if (userIds.length === 0) return
  await db
    .updateTable('group_members')
    .set(kind ? { mute: 'Y', mute_kind: kind } : { mute: 'N', mute_kind: '' })
    .where('group_id', '=', groupId)
    .where('user_id', 'in', userIds)
    .execute()
}

export interface RecalledRow extends Pick<MessageRow, 'id' | 'from_id' | 'msg_type' | 'content' | 'retracted_by'> {
  retracted_at: number | null
  sender_group_nick: string | null
  sender_nick: string | null
  sender_portrait: string | null
  retractor_group_nick: string | null
  retractor_nick: string | null
}

/**
 * Recalled messages of a group conversation, latest recall first: those the
 * senders recalled themselves, or (`byManagement`) those someone else recalled.
 */
export async function recalledMessages(db: Db, groupId: string, byManagement: boolean, page: number, limit: number): Promise<{ rows: RecalledRow[]; total: number }> {
  const chatKey = `G:${groupId}`
  const base = () => {
    const q = db.selectFrom('messages as msg').where('msg.chat_key', '=', chatKey).where('msg.retracted_at', 'is not', null)
    return byManagement ? q.whereRef('msg.retracted_by', '!=', 'msg.from_id') : q.whereRef('msg.retracted_by', '=', 'msg.from_id')
  }
  const total = await countOf(base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow())
  const rows = await base()
    .leftJoin('group_members as sm', (join) => join.onRef('sm.user_id', '=', 'msg.from_id').on('sm.group_id', '=', groupId))
    .leftJoin('users as su', 'su.id', 'msg.from_id')
    .leftJoin('group_members as rm', (join) => join.onRef('rm.user_id', '=', 'msg.retracted_by').on('rm.group_id', '=', groupId))
    .leftJoin('users as ru', 'ru.id', 'msg.retracted_by')
    .select([
      'msg.id',
      'msg.from_id',
      'msg.msg_type',
      'msg.content',
      'msg.retracted_at',
      'msg.retracted_by',
      'sm.nick_name as sender_group_nick',
      'su.nick_name as sender_nick',
      'su.portrait as sender_portrait',
      'rm.nick_name as retractor_group_nick',
      'ru.nick_name as retractor_nick',
    ])
    .orderBy('msg.retracted_at', 'desc')
    .orderBy('msg.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { rows, total }
}
