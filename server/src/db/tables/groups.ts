// Row types of the tables that migration 0011_groups creates.
export interface GroupsTable {
  id: string
  name: string
  notice: string
  /** JSON text of an array of image URLs. */
  portrait: string
  owner_id: string
  disbanded: 'Y' | 'N'
  join_audit: 'Y' | 'N'
  is_mute_all: 'Y' | 'N'
  new_member_mute: 'Y' | 'N'
  allow_each_other_view: 'Y' | 'N'
  created_at: number
}

export type GroupRole = 'master' | 'admin' | 'member'

export interface GroupMembersTable {
  group_id: string
  user_id: string
  role: GroupRole
  /** The member's own nickname inside the group; empty when none. */
  nick_name: string
  /** "Y" while muted; `mute_kind` says why ("new" member or "admin" decision). */
  mute: 'Y' | 'N'
  mute_kind: string
  top: 'Y' | 'N'
  disturb: 'Y' | 'N'
  keep_group: 'Y' | 'N'
  inviter_id: string
  joined_at: number
}

export interface GroupTables {
  groups: GroupsTable
  group_members: GroupMembersTable
}
