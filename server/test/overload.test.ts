import { describe, expect, it } from 'vitest'
import { build, wirePhone } from './helpers/build'
import { HASHING_SLOTS } from '../src/domain/passwords'
import { BUSY } from '../src/busy'

describe('overload', () => {
  it('should answer the password sign-ins of a flood that the hashing queue cannot serve in time with 503 at once, and the others as usual', async () => {
    // no wait allowed beyond the hashes that start at once
    const app = await build((c) => {
      c.hashWaitMs = 0
      // many callers, all on this one address
      c.signIn.accountsPerAddressPerHour = 1_000_000
    })
    const login = (i: number) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { phonePrefix: '86', phone: wirePhone(app, `86139000000${String(i).padStart(2, '0')}`), password: 'e10adc3949ba59abbe56e057f20f883e' } })
    // the queue learns how long a hash takes
    await login(99)
    const flood = await Promise.all(
Array.from({ length: 20 * HASHING_SLOTS }, (_, i) => login(i)))
    const shed = flood.filter((r) => r.statusCode === 503)
    expect(shed.length).toBeGreaterThan(0)
    for (const r of shed) {
      expect(r.json()).toEqual(BUSY)
      expect(r.headers['retry-after']).toBe('1')
    }
    // the others were checked: unknown numbers, told so
    const answered = flood.filter((r) => r.statusCode === 200)
    expect(answered.length).toBeGreaterThanOrEqual(HASHING_SLOTS)
    for (const r of answered) expect(r.json().code).not.toBe(503)
  })
})
