// Row types of the tables that migration 0020_group_chat creates (0100 added to the join requests).
import type { ColumnType } from 'kysely'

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
  /** Who invited the user: the inviting member, or the member whose code or link was used. */
  inviter_id: string
  reason: string
  /** 0 pending, 1 accepted, 2 refused, 3 ignored. */
  status: number
  created_at: number
  updated_at: number
  /** How the user came: 0 invited from the settings screen, else a source code (1 a scanned code or link). */
  source: ColumnType<number, number | undefined, number>
  /** "Y" for an invitation that added the member at once: kept for the join history, never a request to answer. */
  direct: ColumnType<'Y' | 'N', 'Y' | 'N' | undefined, 'Y' | 'N'>
  /** Who accepted, refused or ignored it; empty while pending. */
  handled_by: ColumnType<string, string | undefined, string>
}

export interface GroupChatTables {
  group_top_messages: GroupTopMessagesTable
  group_join_requests: GroupJoinRequestsTable
}
