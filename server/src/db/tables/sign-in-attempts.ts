// Row types of the tables that migration 0071_sign_in_attempts creates.

/**
 * Sign-in attempts per key (a phone for passwords; a phone and an address
 * for codes): kept in the database so that every node sees the same count.
 */
export interface SignInAttemptsTable {
  key: string
  /** Attempts in the current stretch that did not (yet) succeed. */
  failures: number
  /** No attempt is taken before this time (epoch ms). */
  locked_until: number
  updated_at: number
}

export interface SignInAttemptTables {
  sign_in_attempts: SignInAttemptsTable
}
