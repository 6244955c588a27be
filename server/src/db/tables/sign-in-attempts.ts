// Row types of the tables that migrations 0071_sign_in_attempts and 0072_sign_in_spread create.

/**
 * Sign-in attempts per key (a phone and an address, or a phone alone, for
 * passwords; a phone and an address for codes): kept in the database so that
 * every node sees the same count.
 */
export interface SignInAttemptsTable {
  key: string
  /** Attempts in the current stretch that did not (yet) succeed. */
  failures: number
  /** No attempt is taken before this time (epoch ms). */
  locked_until: number
  updated_at: number
}

/** Wrong guesses at one code from one address. */
export interface SmsCodeGuessesTable {
  code_id: string
  address: string
  wrong: number
}

/** An account an address tried to sign in to, and when last; phone '' is the address's own row. */
export interface SignInTriesTable {
  address: string
  phone: string
  tried_at: number
}

export interface SignInAttemptTables {
  sign_in_attempts: SignInAttemptsTable
  sms_code_guesses: SmsCodeGuessesTable
  sign_in_tries: SignInTriesTable
}
