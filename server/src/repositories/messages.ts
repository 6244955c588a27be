import { sql, type Selectable } from 'kysely'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import type { MessagesTable } from '../db/tables/messages'

export type MessageRow = Selectable<MessagesTable>

/** The number of rows a history page holds at least (when there are that many). */
export const PAGE_SIZE = 50

export async function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return (await byIdQuery(db, id)).rows[0]
}

const byIdQuery = prepared((db: Db, id: string) => db.selectFrom('messages').selectAll().where('id', '=', id))

/** The message a sender already stored under a client id. */
export async function messageByClientId(db: Db, senderId: string, clientMsgId: string): Promise<MessageRow | undefined> {
  return (await byClientIdQuery(db, senderId, clientMsgId)).rows[0]
}

const byClientIdQuery = prepared((db: Db, senderId: string, clientMsgId: string) => db.selectFrom('messages').selectAll().where('from_id', '=', senderId).where('client_msg_id', '=', clientMsgId))

export interface PageQuery {
  chatKey: string
  viewerId: string
  /** Only messages strictly older than this local time text. */
  before?: string
  /** Group members see nothing from before they joined. */
  notBeforeMs?: number
}

/**
 * One page of history, newest first: the PAGE_SIZE newest messages older
 * than `before`, and then the rest of the second the page would end in, so
 * that paging on by whole-second times neither skips nor repeats a message.
 */
function visibleHistory(db: Db, q: PageQuery) {
  let query = db
    .selectFrom('messages')
    .where('chat_key', '=', q.chatKey)
    .where('retracted_at', 'is', null)
    .where((eb) => eb.or([eb('visible_to', 'is', null), eb('visible_to', '=', q.viewerId)]))
    // a group member does not see the messages of an author they have blocked (alerts excepted)
    .where((eb) =>
      eb.or([
        eb('window_type', '!=', 'GROUP'),
        eb('msg_type', '=', 'ALERT'),
        eb.not(eb.exists(eb.selectFrom('blocks').select('blocks.target_id').where('blocks.user_id', '=', q.viewerId).whereRef('blocks.target_id', '=', 'messages.from_id'))),
      ]),
    )
  if (q.notBeforeMs !== undefined) query = query.where('created_at', '>=', q.notBeforeMs)
  return query
}

/** How many messages the pages from `before` back hold in all. */
export async function historyCount(db: Db, q: PageQuery): Promise<number> {
  let query = visibleHistory(db, q)
  if (q.before) query = query.where('create_time', '<', q.before)
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function historyPage(db: Db, q: PageQuery): Promise<MessageRow[]> {
  const base = () => visibleHistory(db, q).selectAll()
  let first = base()
  if (q.before) first = first.where('create_time', '<', q.before)
  const rows = await first.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).execute()
  const last = rows[rows.length - 1]
  if (rows.length < PAGE_SIZE || !last) return rows
  const lastSecond = last.create_time
  const sameSecond = await base().where('create_time', '=', lastSecond).orderBy('id', 'desc').execute()
  return rows.filter((r) => r.create_time !== lastSecond).concat(sameSecond)
}

/** The newest message of a conversation as the viewer sees it (as its history shows it). */
export async function latestMessage(db: Db, q: PageQuery): Promise<MessageRow | undefined> {
  return visibleHistory(db, q).selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** A place in a conversation's order: a message's local time text and id. */
export interface ReadMark {
  time: string
  msgId: string
}

export interface Unread {
  count: number
  /** The oldest unread message that mentions the viewer. */
  mention?: { msgId: string; time: string }
}

/**
 * What the viewer has not read: messages after `after` (and stored after
 * `floorMs`) that they did not write themselves (alerts count, whoever caused
 * them), and the oldest of them that mentions them.
 */
export async function unreadOf(db: Db, q: PageQuery, after: ReadMark | undefined, floorMs: number): Promise<Unread> {
  let query = visibleHistory(db, q)
    .where((eb) => eb.or([eb('msg_type', '=', 'ALERT'), eb('from_id', '!=', q.viewerId)]))
    .where('created_at', '>', floorMs)
  if (after) query = query.where((eb) => eb.or([eb('create_time', '>', after.time), eb.and([eb('create_time', '=', after.time), eb('id', '>', after.msgId)])]))
  const mentioning = sql<string>`',' || mention_ids || ','`
  const [counted, mention] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .select(['id', 'create_time'])
      .where('msg_type', '!=', 'ALERT')
      .where('mention_ids', '!=', '')
      .where((eb) => eb.or([eb(mentioning, 'like', '%,0,%'), eb(mentioning, 'like', `%,${q.viewerId},%`)]))
      .orderBy('create_time')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst(),
  ])
  return { count: Number(counted.n), ...(mention ? { mention: { msgId: mention.id, time: mention.create_time } } : {}) }
}

export async function markRetracted(db: Db, id: string, byUserId: string, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('messages')
    .set({ retracted_at: now, retracted_by: byUserId })
    .where('id', '=', id)
    .where('retracted_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
