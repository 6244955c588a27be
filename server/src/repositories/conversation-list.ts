import type { Db } from '../db'

/** A friend's conversation as the user keeps it: the friend as they know them, and their own switches. */
export interface PeerEntry {
  id: string
  nick_name: string
  remark: string
  portrait: string
  disturb: string
  top: string
}

/** Everyone the user holds as a friend: the one-to-one conversations they may have. */
export function peersForList(db: Db, userId: string): Promise<PeerEntry[]> {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id', 'u.nick_name', 'f.remark', 'u.portrait', 'f.disturb', 'f.top'])
    .where('f.user_id', '=', userId)
    .where('f.friend_id', '!=', userId)
    .execute()
}

/** A group of the user: its name and pictures, the user's switches and since when they are in it. */
export interface GroupEntry {
  id: string
  name: string
  portrait: string
  disturb: string
  top: string
  joined_at: number
}

/** Every group the user is a member of, dissolved ones too (their members still read them). */
export function groupsForList(db: Db, userId: string): Promise<GroupEntry[]> {
  return db
    .selectFrom('group_members as m')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .select(['g.id', 'g.name', 'g.portrait', 'm.disturb', 'm.top', 'm.joined_at'])
    .where('m.user_id', '=', userId)
    .execute()
}
