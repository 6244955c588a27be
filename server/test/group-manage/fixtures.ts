import { build, call, FIXED_CODE, type TestApp } from '../helpers/build'
import { friends, person, trio, type Person } from '../messaging/fixtures'

export type Role = 'owner' | 'admin' | 'member' | 'former' | 'stranger'
export const ROLES: Role[] = ['owner', 'admin', 'member', 'former', 'stranger']

export interface Cast {
  app: TestApp
  groupId: string
  by: Record<Role, Person>
  /** A friend of everyone in the cast who is not in the group. */
  outsider: Person
  /** A second plain member, for targets. */
  other: Person
}

/** Owner, administrator, two plain members, one who left, a stranger and an outsider befriended by all. */
export async function cast(): Promise<Cast> {
  const app = await build()
  const { owner, admin, member, groupId } = await trio(app)
  const [former, other, stranger, outsider] = [await person(app, 'Fay'), await person(app, 'Ole'), await person(app, 'Sam'), await person(app, 'Out')]
  const now = Date.now()
  for (const p of [former, other]) {
    await friends(app, owner, p)
    await app.db.insertInto('group_members').values({ group_id: groupId, user_id: p.userId, role: 'member', nick_name: '', mute: 'N', mute_kind: '', top: 'N', disturb: 'N', keep_group: 'N', inviter_id: owner.userId, joined_at: now }).execute()
  }
  await app.db.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', former.userId).execute()
  for (const p of [owner, admin, member, former, stranger]) await friends(app, p, outsider)
  app.pushed.sent.length = 0
  return { app, groupId, by: { owner, admin, member, former, stranger }, outsider, other }
}

export async function sendCode(app: TestApp, who: Person, type: '6' | '7') {
  return call(app, who.token, 'POST', '/api/sms/send-by-login', { type })
}

export { FIXED_CODE }
