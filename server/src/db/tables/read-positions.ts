// Row type of the table that migration 0140_read_positions creates.

/**
 * Where a user has read a conversation up to: the message (its local time
 * text and id, the order of the history pages). `chat_key` "" is the user's
 * floor: every message stored at or before `updated_at` counts as read.
 */
export interface ReadPositionsTable {
  user_id: string
  /** As `messages.chat_key`: "S:<low id>:<high id>" or "G:<group id>". */
  chat_key: string
  read_time: string
  read_msg_id: string
  updated_at: number
}

export interface ReadPositionTables {
  read_positions: ReadPositionsTable
}
