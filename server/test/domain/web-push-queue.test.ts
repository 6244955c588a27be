import { describe, expect, it } from 'vitest'
import type { WebPushPayload } from '@tovira/protocol'
import { WebPushQueue, type WebPushDeps } from '../../src/domain/web-push-queue'
import type { OfflineNotice } from '../../src/domain/web-push'

const notice = (userId: string, body: string): OfflineNotice => ({
  userId,
  payload: { channel: 'm_lumo_message', userId, chatId: '1', windowType: 'SINGLE', title: 't', body },
})

function setup(overrides: Partial<WebPushDeps> = {}) {
  const sent: string[] = []
  // The promise below sets this at once, before setup returns, so callers get the function that
  // opens the gate.
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  const online = new Set<string>()
  const deps: WebPushDeps = {
    isOnline: (u) => online.has(u),
    subscriptionsOf: async () => [{ endpoint: 'http://127.0.0.1/x', keys: { p256dh: 'p', auth: 'a' } }],
    send: async (_sub, payload: WebPushPayload) => {
      // Holds a send open until the test calls release, leaving time to change who is online.
      await gate
      sent.push(`${payload.userId}:${payload.body}`)
      return 201
    },
    removeEndpoint: async () => {},
    log: { warn: () => {} },
    ...overrides,
  }
  return { sent, release, online, deps }
}

describe('web push queue', () => {
  it('should keep at most maxQueued notices waiting, dropping the oldest, and send one user\'s in order', async () => {
    const t = setup()
    const queue = new WebPushQueue(t.deps, { maxQueued: 2, concurrency: 1, attempts: 1, retryBaseMs: 1 })
    // Four notices against a limit of two: '1' and '2' are dropped, '3' and '4' go out in that
    // order.
    queue.enqueue([notice('a', '1'), notice('a', '2'), notice('a', '3'), notice('a', '4')])
    t.release()
    await queue.idle()
    expect(t.sent).toEqual(['a:3', 'a:4'])
    expect(queue.dropped).toBe(2)
  })

  it('should check the socket right before sending, so a user who came online meanwhile gets nothing', async () => {
    const t = setup()
    const queue = new WebPushQueue(t.deps, { maxQueued: 10, concurrency: 1, attempts: 1, retryBaseMs: 1 })
    queue.enqueue([notice('a', '1'), notice('b', '2')])
    // With one send at a time, b's notice waits behind a's, which is held at the gate, so b is
    // online before its turn comes.
    t.online.add('b')
    t.release()
    await queue.idle()
    expect(t.sent).toEqual(['a:1'])
  })

  it('should give up after the last attempt and drop waiting retries at close', async () => {
    let tries = 0
    const t = setup({
      send: async () => {
        tries++
        throw new Error('unreachable')
      },
    })
    const queue = new WebPushQueue(t.deps, { maxQueued: 10, concurrency: 2, attempts: 3, retryBaseMs: 1 })
    queue.enqueue([notice('a', '1')])
    // Resolves only after the retries are over as well, so the count below is final.
    await queue.idle()
    expect(tries).toBe(3)
    const slow = new WebPushQueue(t.deps, { maxQueued: 10, concurrency: 2, attempts: 3, retryBaseMs: 60_000 })
    slow.enqueue([notice('a', '1')])
    // The counter goes on from 3, so 4 is the first attempt of the second queue. Its retry is then
    // at least a minute off.
    await expect.poll(() => tries).toBe(4)
    // Has to return without waiting for that retry or sending it, hence the count stays at 4.
    await slow.close()
    expect(tries).toBe(4)
  })
})
