import type { ConversationSummary, Flag, WindowType } from '@tovira/protocol'
import type { Db } from '../db'
import { groupsForList, peersForList } from '../repositories/conversation-list'
import { latestMessage, unreadOf, type MessageRow, type PageQuery } from '../repositories/messages'
import { readPositionsOf } from '../repositories/read-positions'
import { groupKey, previewOf, singleKey } from './messages'

interface Candidate {
  id: string
  windowType: WindowType
  nickName: string
  portrait: string
  disturb: Flag
  top: Flag
  query: PageQuery
}

interface Placed extends Candidate {
  latest: MessageRow
}

const flag = (v: string): Flag => (v === 'Y' ? 'Y' : 'N')

/** The first URL of a group's pictures (a JSON list), or the text itself when it is a single URL. */
function firstPortrait(portrait: string): string {
  try {
    const list: unknown = JSON.parse(portrait)
    if (Array.isArray(list)) return typeof list[0] === 'string' ? list[0] : ''
  } catch {
    // a single URL
  }
  return portrait
}

/** Pinned first, then the newer; the same second by conversation id (shorter first), as the app's list orders them. */
function compare(a: Placed, b: Placed): number {
  if (a.top !== b.top) return a.top === 'Y' ? -1 : 1
  if (a.latest.create_time !== b.latest.create_time) return a.latest.create_time > b.latest.create_time ? -1 : 1
  if (a.id.length !== b.id.length) return a.id.length - b.id.length
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}

async function candidatesOf(db: Db, userId: string): Promise<Candidate[]> {
  const [peers, groups] = await Promise.all([peersForList(db, userId), groupsForList(db, userId)])
  return [
    ...peers.map((p): Candidate => ({
      id: p.id,
      windowType: 'SINGLE',
      nickName: p.remark || p.nick_name,
      portrait: p.portrait,
      disturb: flag(p.disturb),
      top: flag(p.top),
      query: { chatKey: singleKey(userId, p.id), viewerId: userId },
    })),
    ...groups.map((g): Candidate => ({
      id: g.id,
      windowType: 'GROUP',
      nickName: g.name,
      portrait: firstPortrait(g.portrait),
      disturb: flag(g.disturb),
      top: flag(g.top),
      query: { chatKey: groupKey(g.id), viewerId: userId, notBeforeMs: Number(g.joined_at) },
    })),
  ]
}

/**
 * One page of the user's conversations: each friend's and each group's, with
 * its newest message as the user's history shows it (recalls, blocks, alerts
 * for others and what came before joining left out; a conversation without
 * any is not listed), the messages the user has not read on any device, the
 * oldest unread mention, and the user's own switches.
 */
export async function conversationList(db: Db, userId: string, page: number, limit: number): Promise<{ rows: ConversationSummary[]; total: number }> {
  const candidates = await candidatesOf(db, userId)
  const latest = await Promise.all(candidates.map((c) => latestMessage(db, c.query)))
  const placed: Placed[] = []
  candidates.forEach((c, i) => {
    const m = latest[i]
    if (m) placed.push({ ...c, latest: m })
  })
  placed.sort(compare)
  const shown = placed.slice((page - 1) * limit, page * limit)
  const read = await readPositionsOf(db, userId, shown.map((c) => c.query.chatKey))
  const unread = await Promise.all(shown.map((c) => unreadOf(db, c.query, read.marks.get(c.query.chatKey), read.floorMs)))
  const rows = shown.map((c, i): ConversationSummary => {
    const m = c.latest
    const u = unread[i] ?? { count: 0 }
    return {
      userId: c.id,
      windowType: c.windowType,
      nickName: c.nickName,
      portrait: c.portrait,
      userType: c.windowType === 'GROUP' ? 'GROUP' : 'normal',
      personId: m.from_id,
      msgId: m.id,
      msgType: m.msg_type,
      content: previewOf(m.msg_type, m.content),
      time: m.create_time,
      num: u.count,
      aitMsgId: u.mention?.msgId ?? '',
      aitTime: u.mention?.time ?? '',
      disturb: c.disturb,
      top: c.top,
    }
  })
  return { rows, total: placed.length }
}
