import type { PushFrame } from '@tovira/protocol'
import type { Config } from '../config'
import type { ApplyAction, ApplyRequestKind } from '../plugins/apply-requests'
import { Refusal } from '../plugins/envelope'
import { APPLY_ACCEPTED, APPLY_IGNORED, APPLY_PENDING, APPLY_REFUSED, type FriendsRepo } from '../repositories/friends'
import type { UsersRepo } from '../repositories/users'
import type { Push } from './messages-push'
import { personSeenBy, sourceLabel } from './people'
import { formatTime } from './time'

export const APPLY_STATUS_LABEL: Record<number, string> = {
  [APPLY_PENDING]: '待验证',
  [APPLY_ACCEPTED]: '已添加',
  [APPLY_REFUSED]: '已拒绝',
  [APPLY_IGNORED]: '已忽略',
}

const STATUS_OF_ACTION: Record<ApplyAction, number> = {
  agree: APPLY_ACCEPTED,
  refuse: APPLY_REFUSED,
  ignore: APPLY_IGNORED,
}

export function applyCountFrame(count: number): PushFrame {
  return { pushType: 'NOTICE', msgContent: { friendApply: { count } } }
}

/** Tells the user how many friend requests wait for them. */
export async function pushApplyCount(friends: FriendsRepo, push: Push, userId: string): Promise<void> {
  await push.deliver([userId], applyCountFrame(await friends.pendingCount(userId)))
}

/** What a socket is told when it connects: the pending count, when there is one. */
export function applyCountGreeter(friends: FriendsRepo): (userId: string) => Promise<PushFrame[]> {
  return async (userId) => {
    const count = await friends.pendingCount(userId)
    return count > 0 ? [applyCountFrame(count)] : []
  }
}

export function friendRequestKind(deps: { friends: FriendsRepo; users: UsersRepo; push: Push; config: Config }): ApplyRequestKind {
  const { friends, users, push, config } = deps
  return {
    async detail(applyId, userId) {
      const request = await friends.request(applyId)
      if (!request || request.to_user_id !== userId) return null
      const requester = await users.byId(request.from_user_id)
      if (!requester) return null
      const person = await personSeenBy(friends, userId, requester)
      return {
        ...person,
        applyId: request.id,
        applyType: 'FRIEND',
        reason: request.reason,
        applySource: request.source,
        applySourceLabel: sourceLabel(request.source) || '无',
        invitationUserName: '',
        applyStatus: String(request.status),
        applyStatusLabel: APPLY_STATUS_LABEL[request.status] ?? '',
        createTime: formatTime(request.created_at, config.timeZone),
      }
    },

    async answer(applyId, userId, action) {
      const request = await friends.request(applyId)
      if (!request || request.to_user_id !== userId) return false
      if (request.status !== APPLY_PENDING || !(await friends.answer(request, STATUS_OF_ACTION[action]))) {
        throw new Refusal(400, '该申请已处理')
      }
      await pushApplyCount(friends, push, userId)
      return true
    },
  }
}
