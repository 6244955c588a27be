// Row types of the tables that migration 0010_messages creates.
import type { ColumnType } from 'kysely'

/** One message of a one-to-one or group conversation, alerts included. */
export interface MessagesTable {
  id: string
  window_type: 'SINGLE' | 'GROUP'
  /** "S:<low id>:<high id>" for a pair of users, "G:<group id>" for a group. */
  chat_key: string
  from_id: string
  /** The peer's user id, or the group id. */
  to_id: string
  msg_type: string
  content: string
  quote_msg_id: string
  quote_msg: string
  /** Local time text "YYYY-MM-DD HH:mm:ss"; history pages are cut by it. */
  create_time: string
  created_at: number
  /** An alert meant for one member only (e.g. "你已被禁言"); null: everyone in the conversation. */
  visible_to: string | null
  retracted_at: number | null
  retracted_by: string | null
  /** The sender's own id of a send (added by 0070): unique per sender, so a retry finds the first copy. */
  client_msg_id: ColumnType<string | null, string | null | undefined, string | null>
  /** Position in the push sequence (added by 0030); replays are cut by it. */
  seq: number
  /** Members a group message mentions (added by 0030), comma-separated; "0" is everyone. */
  mention_ids: string
}

// 0010 also made push_outbox, which 0030 replaced by the push sequence.
export interface MessageTables {
  messages: MessagesTable
}
