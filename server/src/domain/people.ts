import { SOURCE_TYPE, type FriendInfo } from '@tovira/protocol'
import type { Db } from '../db'
import { friendship as friendshipOf, hasBlocked } from '../repositories/friends'
import type { User } from '../repositories/users'
import { isClosed } from './account-closing'

/** A known source code as text, else empty: the client passes whatever its page query held. */
export function sourceCode(value: string | number | undefined | null): string {
  const text = String(value ?? '').trim()
  return Object.prototype.hasOwnProperty.call(SOURCE_TYPE, text) ? text : ''
}

export function sourceLabel(code: string): string {
  return code ? ((SOURCE_TYPE as Record<string, string>)[code] ?? '') : ''
}

export type Person = Required<Omit<FriendInfo, 'source'>> & { source: string; remark: string }

/** Another user (or oneself) as the viewer sees them: the viewer's remark, friendship and black list. */
export async function personSeenBy(db: Db, viewerId: string, user: User): Promise<Person> {
  const self = user.id === viewerId
  const [friendship, theirs] = self ? [] : await Promise.all([friendshipOf(db, viewerId, user.id), friendshipOf(db, user.id, viewerId)])
  const black = self ? false : await hasBlocked(db, viewerId, user.id)
  const remark = friendship?.remark ?? ''
  const source = friendship?.source ?? ''
  return {
    userId: user.id,
    nickName: remark || user.nick_name,
    realNickName: user.nick_name,
    remark,
    portrait: user.portrait,
    gender: user.gender,
    chatNo: user.chat_no,
    provinces: user.provinces,
    city: user.city,
    // One's own page offers no "add"; it shows as a friend whose actions are hidden by userType.
    // Someone who deleted the viewer takes no messages from them: a stranger to ask again.
    isFriend: self || (friendship && theirs) ? 'Y' : 'N',
    userType: self ? 'self' : isClosed(user) ? 'cancelled' : 'normal',
    black: black ? 'Y' : 'N',
    source,
    sourceLabel: sourceLabel(source),
  }
}
