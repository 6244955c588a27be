// Row types of the tables that migration 0020_group_chat creates.
/** A message pinned in a group; one row per message. */
export interface GroupTopMessagesTable {
  group_id: string
  msg_id: string
  pinned_by: string
  pinned_at: number
}

/** A request to join a group, waiting for the owner or an administrator while `status` is 0. */
export interface GroupJoinRequestsTable {
  id: string
  group_id: string
  user_id: string
  /** Who invited the user; empty when the user asked by a scanned code. */
  inviter_id: string
  reason: string
  /** 0 pending, 1 accepted, 2 refused, 3 ignored. */
  status: number
  created_at: number
  updated_at: number
}

export interface GroupChatTables {
  group_top_messages: GroupTopMessagesTable
  group_join_requests: GroupJoinRequestsTable
}
