interface Known {
  userId: string
  /** The token's hash, by which other servers' revocations name it. */
  hash: string
  at: number
}

/**
 * The users of live tokens, so that a request or a new socket costs no
 * lookup. This server forgets a token the moment it revokes it (sign-out, a
 * new password, cancellation: they end the sessions); revocations by another
 * server are forgotten by the push sweep, and no entry outlives `ttlMs`
 * whatever happens. A lookup that raced a revocation is not kept.
 */
export class SignInCache {
  private readonly known = new Map<string, Known>()
  private readonly byUser = new Map<string, Set<string>>()
  /** Counts revocations heard, so a lookup that started before one keeps nothing. */
  private forgets = 0

  constructor(
    private readonly hashOf: (token: string) => string,
    private readonly ttlMs = 60_000,
    private readonly capacity = 200_000,
    private readonly now: () => number = Date.now,
  ) {}

  async userOf(token: string, lookup: (token: string) => Promise<string | null>): Promise<string | null> {
    const hit = this.known.get(token)
    if (hit && this.now() - hit.at < this.ttlMs) return hit.userId
    if (hit) this.drop(token)
    const seen = this.forgets
    const userId = await lookup(token)
    if (userId && seen === this.forgets && !this.known.has(token)) {
      this.known.set(token, { userId, hash: this.hashOf(token), at: this.now() })
      let tokens = this.byUser.get(userId)
      if (!tokens) this.byUser.set(userId, (tokens = new Set()))
      tokens.add(token)
      // the oldest first, as a Map iterates
      if (this.known.size > this.capacity) this.drop(this.known.keys().next().value ?? '')
    }
    return userId
  }

  forgetToken(token: string): void {
    this.forgets++
    this.drop(token)
  }

  /** Every token of the user but `kept`. */
  forgetUser(userId: string, kept?: string): void {
    this.forgets++
    for (const token of [...(this.byUser.get(userId) ?? [])]) if (token !== kept) this.drop(token)
  }

  forgetHashes(hashes: ReadonlySet<string>): void {
    if (hashes.size === 0) return
    this.forgets++
    for (const [token, k] of this.known) if (hashes.has(k.hash)) this.drop(token)
  }

  get size(): number {
    return this.known.size
  }

  private drop(token: string): void {
    const k = this.known.get(token)
    if (!k) return
    this.known.delete(token)
    const tokens = this.byUser.get(k.userId)
    tokens?.delete(token)
    if (tokens?.size === 0) this.byUser.delete(k.userId)
  }
}
