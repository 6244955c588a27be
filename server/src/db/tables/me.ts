// Row types of the tables that migration 0090_me creates.
export interface UserSettingsTable {
  user_id: string
  setting_id: string
  /** 1 on, 0 off; a setting without a row has its default. */
  is_on: number
}

export interface QrTicketsTable {
  user_id: string
  /** Carried in the user's QR code; a reset replaces it, so older codes stop working. */
  ticket: string
  created_at: number
}

export interface FeedbackTable {
  id: string
  user_id: string
  content: string
  /** JSON array of `{ name, url, type }`. */
  images: string
  created_at: number
}

export interface MeTables {
  user_settings: UserSettingsTable
  qr_tickets: QrTicketsTable
  feedback: FeedbackTable
}
