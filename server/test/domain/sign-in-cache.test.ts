/*
 * Checks a cache that answers which user a token belongs to and falls back on a lookup passed with
 * the call. The lookup here reads a small table that counts its reads and can be changed during a
 * test, which shows whether an answer came from the cache or from the table.
 */
import { describe, expect, it } from 'vitest'
import { SignInCache } from '../../src/domain/sign-in-cache'

/** A token table: token → user; `lookups` counts the reads. */
function tokens(live: Record<string, string>) {
  const state = { live: { ...live }, lookups: 0 }
  const lookup = async (t: string) => {
    state.lookups++
    return state.live[t] ?? null
  }
  return { state, lookup }
}

describe('sign-in cache', () => {
  it('should look a live token up once, never keep a dead one, and look again after its time', async () => {
    let now = 0
    // Entries live 1000 ms by the clock given last, which reads now, so the test moves time by
    // setting a variable.
    const cache = new SignInCache((t) => `h:${t}`, 1000, 10, () => now)
    const { state, lookup } = tokens({ a: 'u1' })
    expect(await cache.userOf('a', lookup)).toBe('u1')
    expect(await cache.userOf('a', lookup)).toBe('u1')
    expect(await cache.userOf('nope', lookup)).toBeNull()
    expect(await cache.userOf('nope', lookup)).toBeNull()
    // One read for 'a' and two for 'nope', since null is not kept.
    expect(state.lookups).toBe(3)
    // At an age of exactly 1000 the entry no longer counts.
    now = 1000
    delete state.live.a
    expect(await cache.userOf('a', lookup)).toBeNull()
  })

  it.each([
    ['one token', (c: SignInCache) => c.forgetToken('a1'), ['a2', 'b1']],
    ['every token of a user but the kept one', (c: SignInCache) => c.forgetUser('ua', 'a2'), ['a2', 'b1']],
    ['every token of a user', (c: SignInCache) => c.forgetUser('ua'), ['b1']],
    ['tokens revoked elsewhere, by hash', (c: SignInCache) => c.forgetHashes(new Set(['h:a1', 'h:b1'])), ['a2']],
  ])('should forget %s at once', async (_, forget, kept) => {
    const cache = new SignInCache((t) => `h:${t}`)
    const { state, lookup } = tokens({ a1: 'ua', a2: 'ua', b1: 'ub' })
    for (const t of ['a1', 'a2', 'b1']) await cache.userOf(t, lookup)
    forget(cache)
    // With the table empty, only tokens still in the cache give a user.
    state.live = {}
    const still = []
    for (const t of ['a1', 'a2', 'b1']) if (await cache.userOf(t, lookup)) still.push(t)
    expect(still).toEqual(kept)
  })

  it('should not keep a lookup that a revocation overtook, nor grow past its capacity', async () => {
    const cache = new SignInCache((t) => `h:${t}`, 60_000, 2)
    let release: (v: string | null) => void = () => {}
    // The lookup has to start within this call: release gets its real function only then, and
    // otherwise slow would never settle.
    const slow = cache.userOf('a', () => new Promise((r) => (release = r)))
    cache.forgetToken('a')
    release('u1') // read before the revocation committed
    expect(await slow).toBe('u1')
    const { state, lookup } = tokens({ a: 'u1', b: 'u2', c: 'u3' })
    for (const t of ['a', 'b', 'c']) await cache.userOf(t, lookup)
    // Three reads mean 'a' was read again: its earlier answer reached the caller but was not
    // stored.
    expect(state.lookups).toBe(3)
    expect(cache.size).toBe(2)
  })
})
