import type { AddressBookFriend, AddressBookGroup } from '@tovira/protocol'
import type { Db } from '../db'
import { friendsOf } from '../repositories/friends'
import { liveGroupsOf } from '../repositories/groups'

/** A group's pictures: stored as JSON text of a list of URLs; anything else counts as none. */
export function portraitList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * The user's friends and the live groups saved to contacts ("保存到通讯录");
 * a search looks through every live group of the user. With a search text, only those whose
 * remark, nickname or group name holds it. The text is matched as plain
 * characters (no patterns), letter case counting, as the app highlights it.
 */
export async function addressBook(db: Db, userId: string, search = ''): Promise<{ friendList: Required<AddressBookFriend>[]; groupList: AddressBookGroup[] }> {
  const [friends, groups] = await Promise.all([friendsOf(db, userId), liveGroupsOf(db, userId, search === '')])
  const holds = (text: string) => search === '' || text.includes(search)
  return {
    friendList: friends
      .filter((f) => holds(f.remark) || holds(f.nick_name))
      .map((f) => ({ userId: f.id, nickName: f.nick_name, remark: f.remark, portrait: f.portrait, chatNo: f.chat_no })),
    groupList: groups.filter((g) => holds(g.name)).map((g): AddressBookGroup => ({ groupId: g.id, name: g.name, portrait: portraitList(g.portrait) })),
  }
}
