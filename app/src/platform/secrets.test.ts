/*
 * Runs one scenario against the IndexedDB and the in-memory secret store, then checks the memory
 * locks on their own. Each store case supplies a pair standing for two tabs: one writes and the
 * other reads, in both directions. The lock test records when each piece of work enters and
 * leaves, and judges exclusion from that order.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createWebSecretStore } from './web/secrets'
import { createMemoryLocks, createMemorySecretStore } from './memory/secrets'
import type { SecretStore } from './types'

globalThis.IDBKeyRange ??= IDBKeyRange

describe('secret store', () => {
  it.each([
    ['web (IndexedDB)', (): [SecretStore, SecretStore] => {
      // Both stores must get this one factory: each factory holds its own databases, so with two
      // of them tab2 would find nothing.
      const indexedDB = new IDBFactory()
      return [createWebSecretStore({ indexedDB }), createWebSecretStore({ indexedDB })]
    }],
    ['memory', (): [SecretStore, SecretStore] => {
      const one = createMemorySecretStore()
      // One object plays both tabs, so this case covers storing and listing, not sharing between
      // instances.
      return [one, one]
    }],
  ])('%s: should show one tab what another wrote, bytes as bytes, by prefix', async (_kind, twoTabs) => {
    const [tab1, tab2] = twoTabs()
    await tab1.put('group:1:s:1:2', { state: new Uint8Array([1, 2, 3]), seen: ['a'] })
    await tab1.put('group:1:g:9', { state: new Uint8Array([4]), seen: [] })
    await tab1.put('device:1', { deviceId: '5' })
    expect(await tab2.get('group:1:s:1:2')).toEqual({ state: new Uint8Array([1, 2, 3]), seen: ['a'] })
    // Sorted so that the listing order doesn't matter; `device:1` must be missing.
    expect((await tab2.keys('group:1:')).sort()).toEqual(['group:1:g:9', 'group:1:s:1:2'])
    await tab2.put('group:1:g:9', { state: new Uint8Array([5]), seen: ['b'] })
    expect(await tab1.get('group:1:g:9')).toEqual({ state: new Uint8Array([5]), seen: ['b'] })
    await tab2.delete('device:1')
    expect(await tab1.get('device:1')).toBeUndefined()
  })
})

describe('memory locks', () => {
  it('should run the holders of one name one at a time, let go on a failure, and leave other names free', async () => {
    const locks = createMemoryLocks()
    const order: string[] = []
    const step = (name: string, label: string, fail = false) =>
      locks.withLock(name, async () => {
        order.push(`${label} in`)
        await new Promise((r) => setTimeout(r, 5))
        order.push(`${label} out`)
        if (fail) throw new Error(label)
      })
    const runs = [step('a', 'a1', true), step('a', 'a2'), step('b', 'b1')]
    // `Promise.all` would reject at a1's failure, before a2 had finished.
    const settled = await Promise.allSettled(runs)
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(order.indexOf('a2 in')).toBeGreaterThan(order.indexOf('a1 out'))
    expect(order.indexOf('b1 in')).toBeLessThan(order.indexOf('a1 out'))
    expect(locks.held.size).toBe(0)
  })
})
