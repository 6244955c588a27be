// Row types of the tables that migration 0001_accounts creates.
export interface UsersTable {
  id: string
  /** Calling code and national number as digits, e.g. "8613800000000". */
  phone: string
  phone_prefix: string
  nick_name: string
  portrait: string
  chat_no: string
  gender: string
  provinces: string
  city: string
  password_hash: string | null
  password_salt: string | null
  created_at: number
  /** When a requested cancellation closes the account (column of migration 0090, indexed by 0091); until then it works and the request can be withdrawn. Closed, it signs in no more. */
  cancelled_at: number | null
}

export interface TokensTable {
  /** HMAC of the token; the token itself is never stored. */
  hash: string
  user_id: string
  created_at: number
  revoked_at: number | null
  /** Last use, to the hour (null: `created_at`); unused for the idle time, the sign-in is over (column of migration 0004). */
  used_at: number | null
}

/** What a user started, for the caps per day (migration 0004). */
export interface UserActionsTable {
  user_id: string
  action: string
  at: number
}

export interface SmsCodesTable {
  id: string
  phone: string
  purpose: string
  code_hash: string
  address: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface AccountTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  user_actions: UserActionsTable
}
