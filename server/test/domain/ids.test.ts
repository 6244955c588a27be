/*
 * Checks the id generator and the local time text. The generator keeps its counter and node number
 * in the module, so tests here share them unless they import it anew: an id made for a future time
 * also raises those that follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { ID_NODES, isId, newId, setIdNode } from '../../src/domain/ids'
import { formatTime } from '../../src/domain/time'

describe('ids', () => {
  it('should be decimal texts of at most 19 digits that grow strictly, also within one millisecond', () => {
    const now = Date.now()
    // The same millisecond is passed 1000 times, so the growth cannot come from the clock.
    const ids = Array.from({ length: 1000 }, () => newId(now))
    for (const id of ids) expect(isId(id)).toBe(true)
    // Compared as BigInt, since a number is exact only up to 2^53, about 16 digits.
    for (let i = 1; i < ids.length; i++) expect(BigInt(ids[i]!) > BigInt(ids[i - 1]!)).toBe(true)
  })

  it('should differ between two processes of other node numbers in the same millisecond', async () => {
    // each import after a reset is a process of its own, counter and all
    const processes = []
    for (const node of [1, ID_NODES - 1]) {
      vi.resetModules()
      const ids = await import('../../src/domain/ids')
      ids.setIdNode(node)
      processes.push(ids)
    }
    const now = Date.now()
    const [a, b] = processes.map((p) => p.newId(now))
    expect(a).not.toBe(b)
    expect(() => setIdNode(ID_NODES)).toThrow()
  })

  it('should keep growing when the node number changes', () => {
    const now = Date.now() + 120_000
    // Going from node 5 down to 0 is the hard step: a lower node number must not give a lower id.
    const made = [5, 0, 3].map((n) => {
      setIdNode(n)
      return newId(now)
    })
    // The node number outlives the test, so it is put back for the next ones.
    setIdNode(0)
    for (let i = 1; i < made.length; i++) expect(BigInt(made[i]!) > BigInt(made[i - 1]!)).toBe(true)
  })

  it('should keep growing when the clock steps back', () => {
    const a = newId(Date.now() + 60_000)
    // The time is a minute earlier than the one given for a, so b can only be greater if the
    // generator goes on from its last id.
    const b = newId(Date.now())
    expect(BigInt(b) > BigInt(a)).toBe(true)
  })

  it('should still fit 19 digits decades from now', () => {
    const id = newId(Date.UTC(2090, 0, 1))
    expect(id.length).toBeLessThanOrEqual(19)
    expect(BigInt(id) < 2n ** 63n).toBe(true)
  })
})

describe('formatTime', () => {
  // Months count from 0: the first case is 31 January 16:05:09 UTC, and eight hours more make it
  // 00:05:09 on 1 February.
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 0, 31, 16, 5, 9), '2024-02-01 00:05:09'],
    ['UTC', Date.UTC(2024, 0, 31, 16, 5, 9), '2024-01-31 16:05:09'],
    ['Asia/Shanghai', Date.UTC(2023, 11, 31, 15, 59, 59), '2023-12-31 23:59:59'],
  ])('in %s should give local "YYYY-MM-DD HH:mm:ss"', (zone, ms, text) => {
    expect(formatTime(ms, zone)).toBe(text)
  })
})
