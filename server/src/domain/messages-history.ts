/*
 * Answers a history request for one conversation as a single viewer sees it. Rows and total come
 * from the same query object, so both get the same conversation key, viewer and time bounds.
 * Authors' names are then gathered into one map, and each row is rebuilt with its direction
 * relative to the viewer.
 */
import { MESSAGE_DIRECTION, type ChatMessageType, type WindowType } from '@tovira/protocol'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { namesSeenBy } from '../repositories/friends'
import { membership, membersOf } from '../repositories/groups'
import { historyCount, historyPage, type MessageRow } from '../repositories/messages'
import { memberName } from './groups'
import { groupKey, singleKey } from './messages'

/** One history row as the asker sees it. */
export interface HistoryRow {
  msgId: string
  msgType: string
  content: string
  time: string
  createTime: string
  /** 1 received, 2 sent by the asker, 3 system line. */
  type: ChatMessageType
  personId: string
  nickName: string
  portrait: string
  /** The asker's own id for what they sent, else the conversation id. */
  userId: string
  windowType: WindowType
  quoteMsgId: string
  quoteMsg: string
}

export const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export async function pullHistory(db: Db, viewerId: string, windowType: WindowType, toId: string, before?: string): Promise<{ rows: HistoryRow[]; total: number }> {
  // An empty `before` counts as absent: it skips this test, and `||` turns it into undefined in
  // the queries below.
  if (before !== undefined && before !== '' && !TIME_TEXT.test(before)) throw new Refusal(400, '参数 t 格式不正确')
  let rows: MessageRow[]
  let total: number
  const names = new Map<string, { nickName: string; portrait: string }>()
  if (windowType === 'GROUP') {
    // Must precede the queries: it turns non-members away, and its `joined_at` goes into them as
    // `notBeforeMs`.
    const me = await membership(db, toId, viewerId)
    if (!me) throw new Refusal(403, '你已不在该群聊中')
    const q = { chatKey: groupKey(toId), viewerId, before: before || undefined, notBeforeMs: me.joined_at }
    rows = await historyPage(db, q)
    total = await historyCount(db, q)
    for (const m of await membersOf(db, toId)) names.set(m.user_id, { nickName: memberName(m), portrait: m.user_portrait })
  } else {
    const q = { chatKey: singleKey(viewerId, toId), viewerId, before: before || undefined }
    rows = await historyPage(db, q)
    total = await historyCount(db, q)
  }
  // Authors the member list did not name; in a one-to-one chat, every author. With b already
  // named, senders a, b, a and '' leave just a.
  const missing = [...new Set(rows.map((r) => r.from_id))].filter((id) => id && !names.has(id))
  for (const [id, seen] of await namesSeenBy(db, viewerId, missing)) names.set(id, seen)
  const shown = rows.map((r): HistoryRow => {
    const author = names.get(r.from_id) ?? { nickName: '', portrait: '' }
    // ALERT is tested first, so an alert the viewer caused is a NOTE, not SENT, and carries `toId`
    // as its `userId`.
    const type = r.msg_type === 'ALERT' ? MESSAGE_DIRECTION.NOTE : r.from_id === viewerId ? MESSAGE_DIRECTION.SENT : MESSAGE_DIRECTION.RECEIVED
    return {
      msgId: r.id,
      msgType: r.msg_type,
      content: r.content,
      time: r.create_time,
      createTime: r.create_time,
      type,
      personId: r.from_id,
      nickName: author.nickName,
      portrait: author.portrait,
      userId: type === MESSAGE_DIRECTION.SENT ? viewerId : toId,
      windowType,
      quoteMsgId: r.quote_msg_id,
      quoteMsg: r.quote_msg,
    }
  })
  return { rows: shown, total }
}
