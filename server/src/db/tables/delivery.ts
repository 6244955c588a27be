// Row types of the tables that migration 0030_delivery_positions creates.
import type { ColumnType } from 'kysely'

/**
 * Where each device stands in the push sequence: the device said it filed
 * every frame up to `seq` that was meant for the user. `device` is the token's hash; "" is the user's floor, where a
 * device never seen before starts.
 */
export interface PushPositionsTable {
  user_id: string
  device: string
  seq: number
  updated_at: number
}

/** Frames for named users that are not a stored message (notices), or go beyond a message's conversation. */
export interface PushDirectTable {
  seq: number
  user_id: string
  /** The message a frame carries, so that a recall can withdraw it. */
  msg_id: string | null
  frame: string
  created_at: number
}

/** One row: the last position handed out, and the position after which every frame is still stored (0130). */
export interface PushSequenceTable {
  id: number
  seq: number
  kept_from: ColumnType<number, number | undefined, number>
}

export interface DeliveryTables {
  push_positions: PushPositionsTable
  push_direct: PushDirectTable
  push_sequence: PushSequenceTable
}
