import { MAX_REMARK, type BlackListItem, type Flag } from '@tovira/protocol'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { block, blockedUsers, removeFriendship, setRemark, unblock } from '../repositories/friends'
import { insertReport, reportsSince } from '../repositories/reports'
import { userById } from '../repositories/users'

export const REMARK_MAX = MAX_REMARK
/** Reasons a report may give: their index, as the app lists them. */
export const REPORT_REASONS = 5
const REPORT_WINDOW_MS = 24 * 60 * 60 * 1000
const REPORTS_PER_DAY = 20

export const relationRefusal = {
  noUser: '用户不存在',
  notFriend: '只能设置好友的备注',
  remarkTooLong: `备注最多${REMARK_MAX}个字`,
  notFriendToDelete: '对方不是你的好友',
  blockSelf: '不能将自己加入黑名单',
  reportSelf: '不能举报自己',
  reportedAlready: '你已举报过该用户，我们会及时处理',
  reportTooOften: '举报过于频繁，请稍后再试',
} as const

async function existing(db: Db, userId: string): Promise<void> {
  if (!(await userById(db, userId))) throw new Refusal(404, relationRefusal.noUser)
}

/** An empty (or blank) remark clears it: the friend is then shown by their own nickname. */
export async function saveRemark(db: Db, userId: string, friendId: string, remark: string): Promise<void> {
  const text = remark.trim()
  if (Array.from(text).length > REMARK_MAX) throw new Refusal(400, relationRefusal.remarkTooLong)
  if (!(await setRemark(db, userId, friendId, text))) throw new Refusal(400, relationRefusal.notFriend)
}

export async function deleteFriend(db: Db, userId: string, friendId: string): Promise<void> {
  if (!(await removeFriendship(db, userId, friendId))) throw new Refusal(400, relationRefusal.notFriendToDelete)
}

/** Putting someone on the black list, or taking them off, twice is the same as once. */
export async function setBlack(db: Db, userId: string, targetId: string, black: Flag): Promise<void> {
  if (targetId === userId) throw new Refusal(400, relationRefusal.blockSelf)
  await existing(db, targetId)
  if (black === 'Y') await block(db, userId, targetId)
  else await unblock(db, userId, targetId)
}

export async function blackList(db: Db, userId: string): Promise<BlackListItem[]> {
  const rows = await blockedUsers(db, userId)
  return rows.map((r) => ({ userId: r.id, nickName: r.remark || r.nick_name, portrait: r.portrait }))
}

/** One report of a person a day, and a bounded number in all, so that reports cannot be used to flood. */
export async function report(db: Db, userId: string, targetId: string, reason: number, now = Date.now()): Promise<void> {
  if (targetId === userId) throw new Refusal(400, relationRefusal.reportSelf)
  await existing(db, targetId)
  const made = await reportsSince(db, userId, targetId, now - REPORT_WINDOW_MS)
  if (made.ofTarget > 0) throw new Refusal(429, relationRefusal.reportedAlready)
  if (made.all >= REPORTS_PER_DAY) throw new Refusal(429, relationRefusal.reportTooOften)
  await insertReport(db, userId, targetId, reason, now)
}
