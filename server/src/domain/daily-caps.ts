import { Refusal } from './refusal'
import type { Db } from '../db'
import { takeAction } from '../repositories/user-actions'

const DAY = 24 * 3600_000

/** Where the 24 hours the caps count over begin. */
export const dayAgo = (): number => Date.now() - DAY

export const dailyRefusal = {
  friendRequests: '今日发送的好友申请已达上限，请明天再试',
  groups: '今日创建的群聊已达上限，请明天再试',
  joinRequests: '今日申请加入群聊的次数已达上限，请明天再试',
} as const

/** Counts one group creation or join request of the user within the last 24 hours, or refuses beyond `max`. */
export async function takeDaily(db: Db, userId: string, kind: 'groups' | 'joinRequests', max: number): Promise<void> {
  if (!(await takeAction(db, userId, kind, max, dayAgo()))) throw new Refusal(429, dailyRefusal[kind])
}
