import type { PushFrame, ReadRequest } from '@tovira/protocol'
import type { Db } from '../db'
import { membership } from '../repositories/groups'
import { messageById } from '../repositories/messages'
import { advanceReadPosition } from '../repositories/read-positions'
import type { Push } from './messages-push'
import { groupKey, singleKey } from './messages'
import { Refusal } from './refusal'

/**
 * The user read a conversation up to a message: their position moves forward
 * (never back), and every device of theirs hears it, live or at reconnect,
 * so their unread counts and mention marks follow.
 */
export async function markConversationRead(ctx: { db: Db; push: Push }, userId: string, req: ReadRequest): Promise<void> {
  let chatKey: string
  if (req.windowType === 'GROUP') {
    if (!(await membership(ctx.db, req.toId, userId))) throw new Refusal(403, '你已不在该群聊中')
    chatKey = groupKey(req.toId)
  } else {
    chatKey = singleKey(userId, req.toId)
  }
  const message = await messageById(ctx.db, req.msgId)
  // someone else's conversation, or an alert meant for another member, is answered like an unknown message
  if (!message || message.chat_key !== chatKey || (message.visible_to !== null && message.visible_to !== userId)) throw new Refusal(404, '消息不存在')
  const mark = { time: message.create_time, msgId: message.id }
  if (!(await advanceReadPosition(ctx.db, userId, chatKey, mark))) return
  const frame: PushFrame = { pushType: 'READ', msgContent: { read: { windowType: req.windowType, toId: req.toId, msgId: message.id, time: message.create_time } } }
  await ctx.push.deliver([userId], frame)
}
