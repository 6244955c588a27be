// Row types of the tables that migration 0080_group_tags creates.
/** A label the owner or an administrator defined for a group; names are unique in the group. */
export interface GroupTagsTable {
  id: string
  group_id: string
  tag_name: string
  created_at: number
}

/** A label given to a member. */
export interface GroupMemberTagsTable {
  group_id: string
  user_id: string
  tag_id: string
  created_at: number
}

export interface GroupTagTables {
  group_tags: GroupTagsTable
  group_member_tags: GroupMemberTagsTable
}
