/*
 * Takes a user's message for a single chat or a group from the send request to storage and push,
 * and later recalls it. Both send paths first look for a message already stored under the client's
 * id, then check whether the sender may write there, resolve the quote and hand the row to
 * `storeAndPush`. Rule failures such as a block or a mute come back as an answer with a refused
 * status, while a bad quote or a reused client id throws `Refusal`. A call start passes the
 * single-chat checks but yields a call id instead of a stored message. Recall marks the row first,
 * and only then withdraws the push and posts an alert.
 */
import type { CallMediaType, SendAnswer } from '@tovira/protocol'
import { CALL_END, CALL_INTERRUPTED, CALL_START, SEND_STATUS_OK, callRecordClientId, isCallStart } from '@tovira/protocol'
import { Refusal } from './refusal'
import type { AlertContext } from './alerts'
import { storeAndPush } from './messages-push'
import { groupAlert, singleRecallAlert, alertText } from './alerts'
import { personFor, tiesBetween } from '../repositories/friends'
import { groupById, membersOf, membership } from '../repositories/groups'
import { markRetracted, messageByClientId, messageById, type MessageRow } from '../repositories/messages'
import { hasAuthority, memberName } from './groups'
import { RECALL_WINDOW_MS, groupKey, isPartyOfSingle, previewOf, singleKey } from './messages'
import { isUniqueViolation } from '../db/errors'
import { newId } from './ids'
import { PEER_CLOSED, isClosed } from './account-closing'

export type MessagingContext = AlertContext & {
  /** Admits a call the start message asks for; a refusal label when it may not start. */
  admitCall?(id: string, callerId: string, calleeId: string, media: CallMediaType): { refused?: string }
}

/** Status of a refused send. */
export const SEND_REFUSED = '1'

export const refusalText = {
  self: '不能给自己发送消息',
  noUser: '该用户不存在',
  closed: PEER_CLOSED,
  blockedBySender: '你已将对方加入黑名单，无法发送消息',
  blockedByReceiver: '消息已发出，但被对方拒收了',
  notMyFriend: '对方不是你的好友，请先添加好友',
  notTheirFriend: '你还不是对方的好友，请先发送好友验证',
  noGroup: '群聊不存在',
  dissolved: '群聊已解散',
  notMember: '你已不在该群聊中',
  allMuted: '全员禁言中',
  muted: '你已被禁言',
  groupCall: '群聊暂不支持通话',
} as const

/**
 * A refused send still gets a fresh `msgId`, but no message is stored under it, so it can't be
 * quoted or recalled later.
 */
const refused = (statusLabel: string): SendAnswer => ({ status: SEND_REFUSED, statusLabel, msgId: newId() })

export interface SendInput {
  senderId: string
  msgType: string
  content: string
  quoteMsgId?: string
  /** The client's own id of this send; a repeat of it answers with the message first stored. */
  clientMsgId?: string
}

/** The answer a send already stored under its client id got, or null when there is none. */
async function earlierSend(ctx: MessagingContext, input: SendInput, chatKey: string): Promise<SendAnswer | null> {
  // Without a client id a repeat can't be recognised, so each attempt is stored as a new message.
  if (!input.clientMsgId) return null
  const row = await messageByClientId(ctx.db, input.senderId, input.clientMsgId)
  if (!row) return null
  // The look-up goes by sender and client id alone. Without this check, an id reused in another
  // chat would be answered as sent with a message of the first chat.
  if (row.chat_key !== chatKey) throw new Refusal(400, '消息编号已用于其他会话')
  return { status: SEND_STATUS_OK, msgId: row.id, quoteMsg: row.quote_msg }
}

/**
 * Stores a send at most once per client id. The unique index settles two
 * attempts that race: the loser's transaction rolls back and it answers with
 * the winner's message.
 */
async function once(ctx: MessagingContext, input: SendInput, chatKey: string, store: () => Promise<SendAnswer>): Promise<SendAnswer> {
  // Runs before the checks inside `store`, so a retry of a stored message is still answered as
  // sent even if the sender has been blocked or muted since. Refusals and call starts leave no
  // row, so repeating those runs the checks again.
  const earlier = await earlierSend(ctx, input, chatKey)
  if (earlier) return earlier
  try {
    return await store()
  } catch (err) {
    // A unique violation with no row under this client id is some other conflict, so it is
    // rethrown like any other error.
    const winner = isUniqueViolation(err) ? await earlierSend(ctx, input, chatKey) : null
    if (!winner) throw err
    return winner
  }
}

/** The quote text of a message the sender may see in this conversation. */
async function quoteOf(ctx: MessagingContext, chatKey: string, senderId: string, quoteMsgId: string | undefined): Promise<{ id: string; text: string }> {
  if (!quoteMsgId) return { id: '', text: '' }
  const quoted = await messageById(ctx.db, quoteMsgId)
  // A missing message, one of another chat and one shown only to someone else get the same
  // refusal, so the answer doesn't reveal that the message exists.
  if (!quoted || quoted.chat_key !== chatKey || (quoted.visible_to !== null && quoted.visible_to !== senderId)) {
    throw new Refusal(400, '引用的消息不存在')
  }
  if (quoted.retracted_at !== null) return { id: quoted.id, text: '该消息已撤回' }
  const author = quoted.window_type === 'GROUP' ? await groupAuthorName(ctx, quoted.to_id, quoted.from_id) : (await personFor(ctx.db, senderId, quoted.from_id)).nickName
  return { id: quoted.id, text: `${author ?? ''}：${previewOf(quoted.msg_type, quoted.content)}` }
}

async function groupAuthorName(ctx: MessagingContext, groupId: string, userId: string): Promise<string> {
  const members = await membersOf(ctx.db, groupId)
  const m = members.find((x) => x.user_id === userId)
  // An author who has left the group is no longer in `members`, so the name falls back to their
  // own nickname.
  return m ? memberName(m) : ((await personFor(ctx.db, userId, userId)).nickName ?? '')
}

export function sendSingle(ctx: MessagingContext, input: SendInput & { peerId: string }): Promise<SendAnswer> {
  // `singleKey` sorts the two ids, so "a" writing to "b" and "b" writing to "a" both give `S:a:b`.
  return once(ctx, input, singleKey(input.senderId, input.peerId), () => storeSingle(ctx, input))
}

async function storeSingle(ctx: MessagingContext, input: SendInput & { peerId: string }): Promise<SendAnswer> {
  const { senderId, peerId } = input
  // The first failing check picks the label, so the order matters: a sender who blocked a
  // non-friend is told about the block, not the missing friendship. Both directions of the
  // friendship must exist.
  if (senderId === peerId) return refused(refusalText.self)
  const ties = await tiesBetween(ctx.db, senderId, peerId)
  if (!ties.peerExists) return refused(refusalText.noUser)
  if (isClosed({ cancelled_at: ties.peerClosesAt })) return refused(refusalText.closed)
  const { mine, theirs, iBlocked, theyBlocked } = ties
  if (iBlocked) return refused(refusalText.blockedBySender)
  if (theyBlocked) return refused(refusalText.blockedByReceiver)
  if (!mine) return refused(refusalText.notMyFriend)
  if (!theirs) return refused(refusalText.notTheirFriend)

  if (isCallStart(input.msgType)) {
    // The start message is never stored: its id is the id of the call it admits.
    const callId = newId()
    const media = input.msgType === CALL_START.VIDEO ? 2 : 1
    const admitted = ctx.admitCall?.(callId, senderId, peerId, media)
    if (admitted?.refused) return refused(admitted.refused)
    // The two look-ups run in opposite directions: the caller's answer describes the peer as the
    // caller sees them, the invitation names the caller as the peer sees them.
    const seen = await personFor(ctx.db, senderId, peerId)
    if (ctx.offline) ctx.offline.callInvited(peerId, senderId, (await personFor(ctx.db, peerId, senderId)).nickName ?? '', media)
    return {
      status: SEND_STATUS_OK,
      msgId: callId,
      quoteMsg: '',
      userInfo: { userId: peerId, trtcId: peerId, nickName: seen.nickName ?? '', portrait: seen.portrait ?? '' },
    }
  }

  // Resolved before storing, so a bad quote throws and leaves nothing stored.
  const quote = await quoteOf(ctx, singleKey(senderId, peerId), senderId, input.quoteMsgId)
  const row = await storeAndPush(ctx, {
    windowType: 'SINGLE',
    fromId: senderId,
    toId: peerId,
    msgType: input.msgType,
    content: input.content,
    quoteMsgId: quote.id,
    quoteMsg: quote.text,
    clientMsgId: input.clientMsgId,
  }, { shed: true })
  return { status: SEND_STATUS_OK, msgId: row.id, quoteMsg: row.quote_msg }
}

/**
 * The record of a call whose caller's device went away mid-call, sent as the
 * caller's, as their own device would have. It carries the client id the
 * caller's device gives the record, so a call keeps one record whoever is first.
 */
export function recordInterruptedCall(ctx: MessagingContext, call: { id: string; callerId: string; calleeId: string; media: CallMediaType }): Promise<SendAnswer> {
  const msgType = call.media === 2 ? CALL_END.VIDEO : CALL_END.VOICE
  // Going through `sendSingle` finds a record the caller's device already stored, and also applies
  // the usual checks: if the two are no longer friends, the record is refused.
  return sendSingle(ctx, { senderId: call.callerId, peerId: call.calleeId, msgType, content: CALL_INTERRUPTED, clientMsgId: callRecordClientId(call.id) })
}

export function sendGroup(ctx: MessagingContext, input: SendInput & { groupId: string; mentions: string[] }): Promise<SendAnswer> {
  return once(ctx, input, groupKey(input.groupId), () => storeGroup(ctx, input))
}

async function storeGroup(ctx: MessagingContext, input: SendInput & { groupId: string; mentions: string[] }): Promise<SendAnswer> {
  const group = await groupById(ctx.db, input.groupId)
  if (!group) return refused(refusalText.noGroup)
  if (group.disbanded === 'Y') return refused(refusalText.dissolved)
  const me = await membership(ctx.db, group.id, input.senderId)
  if (!me) return refused(refusalText.notMember)
  // Muting everyone spares the owner and administrators, but a personal mute on the next line
  // applies to them too.
  if (group.is_mute_all === 'Y' && !hasAuthority(me)) return refused(refusalText.allMuted)
  if (me.mute === 'Y') return refused(refusalText.muted)
  if (isCallStart(input.msgType) || input.msgType.startsWith('TRTC_')) return refused(refusalText.groupCall)

  const quote = await quoteOf(ctx, groupKey(group.id), input.senderId, input.quoteMsgId)
  // Everyone ("0") may be mentioned only by the owner and the administrators.
  const mentionIds = [...new Set(input.mentions)].filter((id) => id && (id !== '0' || hasAuthority(me)))
  // Mentions `['0', '7', '7', '']` from a plain member are passed on as `['7']`.
  const row = await storeAndPush(ctx, {
    windowType: 'GROUP',
    fromId: input.senderId,
    toId: group.id,
    msgType: input.msgType,
    content: input.content,
    quoteMsgId: quote.id,
    quoteMsg: quote.text,
    clientMsgId: input.clientMsgId,
    mentionIds,
  }, { group, shed: true })
  return { status: SEND_STATUS_OK, msgId: row.id, quoteMsg: row.quote_msg }
}

/** Own messages within the recall window; in a group the owner and administrators any message. */
export async function retract(ctx: MessagingContext, userId: string, msgId: string, now = Date.now()): Promise<MessageRow> {
  const row = await messageById(ctx.db, msgId)
  // Shared by every case where the user has no access to the message, so an outsider can't tell a
  // hidden message from a missing one.
  const notFound = new Refusal(404, '消息不存在')
  if (!row || (row.visible_to !== null && row.visible_to !== userId)) throw notFound
  let authority = false
  if (row.window_type === 'GROUP') {
    const me = await membership(ctx.db, row.to_id, userId)
    if (!me) throw notFound
    authority = hasAuthority(me)
    const group = await groupById(ctx.db, row.to_id)
    if (group?.disbanded === 'Y') throw new Refusal(400, refusalText.dissolved)
  } else if (!isPartyOfSingle(row, userId)) {
    throw notFound
  }
  if (row.msg_type === 'ALERT') throw new Refusal(400, '系统消息不能撤回')
  if (row.retracted_at !== null) throw new Refusal(400, '该消息已撤回')
  // Authority lifts both the ownership and the time limit. For others, a message exactly 120000 ms
  // old can still be recalled, one of 120001 ms can't.
  if (!authority) {
    if (row.from_id !== userId) throw new Refusal(403, '只能撤回自己发送的消息')
    if (now - row.created_at > RECALL_WINDOW_MS) throw new Refusal(400, '只能撤回2分钟内的消息')
  }
  // Another recall may have landed since the row was read; a false result stops here, so the alert
  // isn't posted twice.
  if (!(await markRetracted(ctx.db, row.id, userId, now))) throw new Refusal(400, '该消息已撤回')
  await ctx.push.withdraw(row.id)
  if (row.window_type === 'GROUP') {
    const group = await groupById(ctx.db, row.to_id)
    if (group) {
      const name = await groupAuthorName(ctx, group.id, userId)
      await groupAlert(ctx, group, alertText.recall(name, row.id), { actorId: userId })
    }
  } else {
    await singleRecallAlert(ctx, row, userId)
  }
  return row
}
