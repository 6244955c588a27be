import type { Selectable } from 'kysely'
import { MESSAGE_TYPE, isMessageType, type WindowType } from '@tovira/protocol'
import type { Db } from '../db'
import type { MessagesTable } from '../db/tables/messages'
import { newId } from './ids'
import { formatTime } from './time'

export type MessageRow = Selectable<MessagesTable>

/** The number of rows a history page holds at least (when there are that many). */
export const PAGE_SIZE = 50
/** Own messages can be recalled this long after sending. */
export const RECALL_WINDOW_MS = 120_000

export const CALL_START_TYPES: ReadonlySet<string> = new Set(['TRTC_VOICE_START', 'TRTC_VIDEO_START'])

/** Types a client may send (ALERT comes only from the server). */
export function isSendableType(value: string): boolean {
  return isMessageType(value) && value !== 'ALERT'
}

export function singleKey(a: string, b: string): string {
  return a < b ? `S:${a}:${b}` : `S:${b}:${a}`
}

export function groupKey(groupId: string): string {
  return `G:${groupId}`
}

/** The one-line text of a message, as the client's conversation list shows it. */
export function previewOf(msgType: string, content: string): string {
  if (msgType === 'TEXT' || msgType === 'ALERT') {
    try {
      const json: unknown = JSON.parse(content)
      if (json && typeof json === 'object' && typeof (json as { msg?: unknown }).msg === 'string' && (json as { msg: string }).msg) {
        return (json as { msg: string }).msg
      }
    } catch {
      // plain text
    }
    return content
  }
  return `[${isMessageType(msgType) ? MESSAGE_TYPE[msgType] : msgType}]`
}

export interface NewMessage {
  windowType: WindowType
  fromId: string
  /** Peer user id or group id. */
  toId: string
  msgType: string
  content: string
  quoteMsgId?: string
  quoteMsg?: string
  visibleTo?: string | null
  /** The sender's own id of the send (see `earlierSend`). */
  clientMsgId?: string
}

export async function insertMessage(db: Db, timeZone: string, input: NewMessage, now = Date.now()): Promise<MessageRow> {
  const row: MessageRow = {
    id: newId(now),
    window_type: input.windowType,
    chat_key: input.windowType === 'GROUP' ? groupKey(input.toId) : singleKey(input.fromId, input.toId),
    from_id: input.fromId,
    to_id: input.toId,
    msg_type: input.msgType,
    content: input.content,
    quote_msg_id: input.quoteMsgId ?? '',
    quote_msg: input.quoteMsg ?? '',
    create_time: formatTime(now, timeZone),
    created_at: now,
    visible_to: input.visibleTo ?? null,
    retracted_at: null,
    retracted_by: null,
    client_msg_id: input.clientMsgId ?? null,
  }
  await db.insertInto('messages').values(row).execute()
  return row
}

/** The message a sender already stored under a client id. */
export function messageByClientId(db: Db, senderId: string, clientMsgId: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('from_id', '=', senderId).where('client_msg_id', '=', clientMsgId).executeTakeFirst()
}

export function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whether `userId` takes part in the conversation of a stored message (group membership is checked by the caller). */
export function isPartyOfSingle(row: MessageRow, userId: string): boolean {
  return row.window_type === 'SINGLE' && (row.from_id === userId || row.to_id === userId)
}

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
  if (rows.length < PAGE_SIZE) return rows
  const lastSecond = rows[rows.length - 1].create_time
  const sameSecond = await base().where('create_time', '=', lastSecond).orderBy('id', 'desc').execute()
  return rows.filter((r) => r.create_time !== lastSecond).concat(sameSecond)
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
