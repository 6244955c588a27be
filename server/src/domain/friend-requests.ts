import { MAX_FRIEND_REASON, type PushFrame } from '@tovira/protocol'
import type { Db } from '../db'
import { Refusal } from './refusal'
import {
  APPLY_ACCEPTED,
  APPLY_IGNORED,
  APPLY_PENDING,
  APPLY_REFUSED,
  answerFriendRequest,
  friendRequest,
  friendship,
  hasBlocked,
  pendingRequestCount,
  sendFriendRequest,
  type FriendRequestRow,
} from '../repositories/friends'
import { userById, type User } from '../repositories/users'
import { isClosed } from './account-closing'
import { SESSION_EXPIRED } from './accounts'
import type { ApplyAction, ApplyRequestKind } from './apply-requests'
import type { Push } from './messages-push'
import { personSeenBy, sourceLabel } from './people'
import { admitFriendRequest } from './privacy'
import { dailyRefusal, dayAgo } from './daily-caps'

export const APPLY_STATUS_LABEL: Record<number, string> = {
  [APPLY_PENDING]: '待验证',
  [APPLY_ACCEPTED]: '已添加',
  [APPLY_REFUSED]: '已拒绝',
  [APPLY_IGNORED]: '已忽略',
}

const STATUS_OF_ACTION: Record<ApplyAction, FriendRequestRow['status']> = {
  agree: APPLY_ACCEPTED,
  refuse: APPLY_REFUSED,
  ignore: APPLY_IGNORED,
}

export function applyCountFrame(count: number): PushFrame {
  return { pushType: 'NOTICE', msgContent: { friendApply: { count } } }
}

export interface FriendRequestContext {
  db: Db
  push: Push
  timeZone: string
}

/** Tells the user how many friend requests wait for them. */
export async function pushApplyCount(ctx: Pick<FriendRequestContext, 'db' | 'push'>, userId: string): Promise<void> {
  await ctx.push.deliver([userId], applyCountFrame(await pendingRequestCount(ctx.db, userId)))
}

/** What a socket is told when it connects: the pending count, when there is one. */
export function applyCountGreeter(db: Db): (userId: string) => Promise<PushFrame[]> {
  return async (userId) => {
    const count = await pendingRequestCount(db, userId)
    return count > 0 ? [applyCountFrame(count)] : []
  }
}

/** Friends only while each holds the other: someone deleted on one side may be asked again, from either side. */
export async function areFriends(db: Db, a: string, b: string): Promise<boolean> {
  const [ab, ba] = await Promise.all([friendship(db, a, b), friendship(db, b, a)])
  return ab !== undefined && ba !== undefined
}

export const FRIEND_REASON_TOO_LONG = `打招呼信息不能超过${MAX_FRIEND_REASON}个字`

/**
 * Sends (or refreshes) a request from `fromId` to `toId` by a way the receiver
 * takes (`admitFriendRequest`) and tells the receiver the new count; to a
 * receiver who asks no verification it is agreed at once. A repeat refreshes
 * the pending request and tells nobody again; new requests are at most
 * `perDay` a day per sender. `notify` tells whether the receiver has a new
 * request to hear of.
 */
export async function askToBeFriends(
  ctx: Pick<FriendRequestContext, 'db' | 'push'>,
  fromId: string,
  toId: string,
  reason: string,
  source: string,
  perDay: number,
  ticket?: string,
): Promise<{ requester: User; notify: boolean }> {
  if (toId === fromId) throw new Refusal(400, '不能添加自己为好友')
  if ([...reason.trim()].length > MAX_FRIEND_REASON) throw new Refusal(400, FRIEND_REASON_TOO_LONG)
  const requester = await userById(ctx.db, fromId)
  if (!requester) throw new Refusal(401, SESSION_EXPIRED)
  const target = await userById(ctx.db, toId)
  if (!target || isClosed(target)) throw new Refusal(404, '用户不存在')
  if (await areFriends(ctx.db, fromId, toId)) throw new Refusal(400, '对方已是你的好友')
  if (await hasBlocked(ctx.db, toId, fromId)) throw new Refusal(403, '对方拒绝接收你的好友申请')
  const { verify } = await admitFriendRequest(ctx.db, toId, source, ticket)
  const filed = await sendFriendRequest(ctx.db, fromId, toId, reason.trim(), source, { perDay, since: dayAgo() })
  if (!filed) throw new Refusal(429, dailyRefusal.friendRequests)
  const sent = verify ? undefined : await friendRequest(ctx.db, filed.id)
  if (sent) await answerFriendRequest(ctx.db, sent, APPLY_ACCEPTED)
  // agreed at once, the count went down; a refresh left it as it was
  if (sent || filed.fresh) await pushApplyCount(ctx, toId)
  return { requester, notify: !sent && filed.fresh }
}

export function friendRequestKind(ctx: FriendRequestContext): ApplyRequestKind {
  const { db } = ctx
  return {
    async detail(applyId, userId) {
      const request = await friendRequest(db, applyId)
      if (!request || request.to_user_id !== userId) return null
      const requester = await userById(db, request.from_user_id)
      if (!requester) return null
      const person = await personSeenBy(db, userId, requester)
      return {
        ...person,
        applyId: request.id,
        reason: request.reason,
        applySourceLabel: sourceLabel(request.source) || '无',
        invitationUserName: '',
        applyStatus: `${request.status}`,
        applyStatusLabel: APPLY_STATUS_LABEL[request.status] ?? '',
      }
    },

    async answer(applyId, userId, action) {
      const request = await friendRequest(db, applyId)
      if (!request || request.to_user_id !== userId) return false
      if (request.status !== APPLY_PENDING || !(await answerFriendRequest(db, request, STATUS_OF_ACTION[action]))) {
        throw new Refusal(400, '该申请已处理')
      }
      await pushApplyCount(ctx, userId)
      return true
    },
  }
}
