/*
 * Creates a fixed set of demo accounts with ready-made friendships and prints how to sign in to
 * them. Seeding first turns the account list into user ids, then links those ids, so the accounts
 * exist before any friendship refers to them. The banner reads the same list but touches no
 * database.
 */
import type { FastifyInstance } from 'fastify'
import { befriend, friendship, hasAsked, sendFriendRequest } from '../repositories/friends'
import { createUser, userByPhone } from '../repositories/users'

export interface DemoUser {
  phonePrefix: string
  /** National number. */
  phone: string
  nickName: string
  gender: string
  provinces: string
  city: string
}

/**
 * Order matters: demoUserIds hands out the ids by position, so swapping entries swaps who
 * befriends whom.
 */
export const DEMO_USERS: DemoUser[] = [
  { phonePrefix: '86', phone: '13800000001', nickName: '小明', gender: '1', provinces: '广东', city: '深圳' },
  { phonePrefix: '86', phone: '13800000002', nickName: '小红', gender: '2', provinces: '浙江', city: '杭州' },
  { phonePrefix: '86', phone: '13800000003', nickName: '老王', gender: '1', provinces: '北京', city: '北京' },
  { phonePrefix: '86', phone: '13800000004', nickName: '李雷', gender: '1', provinces: '四川', city: '成都' },
]

/** Ids of the demo users, in the order of DEMO_USERS, creating those that are missing. */
export async function demoUserIds(app: FastifyInstance): Promise<[ming: string, hong: string, wang: string, lei: string]> {
  const ids: string[] = []
  for (const u of DEMO_USERS) {
    // Lookup and creation share this joined form, e.g. "86" + "13800000001" gives "8613800000001";
    // if they differed, a restart would not find the account. An account found is used as it is,
    // so later edits to its entry do not reach it.
    const full = u.phonePrefix + u.phone
    const existing = await userByPhone(app.db, full)
    const user =
      existing ??
      (await createUser(app.db, { phone: full, phonePrefix: u.phonePrefix, nickName: u.nickName, gender: u.gender, provinces: u.provinces, city: u.city }))
    ids.push(user.id)
  }
  const [ming, hong, wang, lei] = ids
  // Fewer than four entries throws here; a fifth would get an account, but its id is dropped.
  if (ming === undefined || hong === undefined || wang === undefined || lei === undefined) throw new Error('DEMO_USERS lists four users')
  return [ming, hong, wang, lei]
}

/** The first three are friends of each other; the fourth has asked the first to be friends. */
export async function seedDemoUsers(app: FastifyInstance): Promise<void> {
  const [ming, hong, wang, lei] = await demoUserIds(app)
  await befriend(app.db, ming, hong, '3', '3')
  await befriend(app.db, ming, wang, '4', '4')
  await befriend(app.db, hong, wang, '7', '7')
  // Skipped when the request was already made or the two are already friends, so a restart does
  // not ask again.
  if (!(await hasAsked(app.db, lei, ming)) && !(await friendship(app.db, ming, lei))) {
    await sendFriendRequest(app.db, lei, ming, '你好，我是李雷，加个好友吧', '3', { perDay: Infinity, since: 0 })
  }
}

/**
 * The flag changes only the closing hint; account lines look like "+86 13800000001  小明".
 */
export function demoBanner(fixedCode: boolean): string {
  const lines = DEMO_USERS.map((u) => `  +${u.phonePrefix} ${u.phone}  ${u.nickName}`)
  const how = fixedCode
    ? 'Sign in with one of these numbers and the fixed code set in TOVIRA_SMS_FIXED_CODE.'
    : 'Sign in with one of these numbers: tap "获取验证码" and read the code in this log\n(or start with TOVIRA_SMS_FIXED_CODE=123456 to use one fixed code).'
  return `Demo accounts:\n${lines.join('\n')}\n${how}`
}
