import { readFile } from 'node:fs/promises'
import { beforeEach, describe, expect, it } from 'vitest'
import { HASHING_SLOTS, hashPassword, setHashingWait, verifyPassword } from '../../src/domain/passwords'
import { Busy } from '../../src/busy'

describe('password hashing', () => {
  // shedding depends on how fast this machine hashes now; only the case that tests it sets a limit
  beforeEach(() => setHashingWait(Infinity))

  it('should leave threads for file reads while a flood of hashes waits', async () => {
    const { hash, salt } = await hashPassword('e10adc3949ba59abbe56e057f20f883e')
    const done: string[] = []
    const flood = Array.from({ length: 16 }, () => verifyPassword('00000000000000000000000000000000', hash, salt).then(() => done.push('hash')))
    // Started after the 16 verifications, so its place in done tells how many of them finished
    // ahead of it.
    const read = readFile(import.meta.filename).then(() => done.push('file'))
    await Promise.all([...flood, read])
    // the read queues behind the running hashes at most, not behind the whole flood
    expect(done.indexOf('file')).toBeLessThanOrEqual(HASHING_SLOTS)
  })

  it('should still tell the right password from a wrong one', async () => {
    const { hash, salt } = await hashPassword('E10ADC3949BA59ABBE56E057F20F883E')
    // The hash was made from the digest in capitals, so letter case does not count. A missing hash
    // and salt give false and do not throw.
    const answers = await Promise.all([verifyPassword('e10adc3949ba59abbe56e057f20f883e', hash, salt), verifyPassword('e10adc3949ba59abbe56e057f20f883f', hash, salt), verifyPassword('x', null, null)])
    expect(answers).toEqual([true, false, false])
  })

  it('should shed hashes that would wait past the limit at once, and serve the ones within it', async () => {
    const { hash, salt } = await hashPassword('e10adc3949ba59abbe56e057f20f883e')
    // no wait allowed beyond the running round: a flood keeps only the hashes that start at once
    setHashingWait(0)
    try {
      const flood = await Promise.allSettled(Array.from({ length: 8 * HASHING_SLOTS }, () => verifyPassword('e10adc3949ba59abbe56e057f20f883e', hash, salt)))
      const served = flood.filter((r) => r.status === 'fulfilled')
      expect(served.length).toBe(HASHING_SLOTS)
      expect(served.every((r) => r.value === true)).toBe(true)
      expect(flood.filter((r) => r.status === 'rejected').every((r) => r.reason instanceof Busy)).toBe(true)
      // once the queue is empty, hashing goes on
      expect(await verifyPassword('e10adc3949ba59abbe56e057f20f883e', hash, salt)).toBe(true)
    } finally {
      setHashingWait(Infinity)
    }
  })
})
