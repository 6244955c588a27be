// Row types of the tables that migration 0002_friends creates.
/** One row per direction: what `user_id` holds about `friend_id`. */
export interface FriendshipsTable {
  user_id: string
  friend_id: string
  remark: string
  source: string
  top: string
  disturb: string
  created_at: number
}

/** `user_id` has put `target_id` on the black list. */
export interface BlocksTable {
  user_id: string
  target_id: string
  created_at: number
}

export interface FriendRequestsTable {
  id: string
  from_user_id: string
  to_user_id: string
  reason: string
  source: string
  /** 0 pending, 1 accepted, 2 refused, 3 ignored. */
  /** 0 pending, 1 accepted, 2 refused, 3 ignored. */
  status: 0 | 1 | 2 | 3
  created_at: number
  updated_at: number
}

export interface FriendTables {
  friendships: FriendshipsTable
  blocks: BlocksTable
  friend_requests: FriendRequestsTable
}
