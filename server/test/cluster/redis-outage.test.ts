/*
 * Runs two application nodes against a Redis server of the test's own and stops that server
 * halfway through a series of messages. Ann sends through node 1 while Bob listens on a socket
 * held by node 2, so a message has to cross nodes to be heard. The single test moves through three
 * phases that share the same nodes and socket: delivery across the stop, rate limits while Redis
 * is away, and the return to Redis. The order matters, because the limit phase deliberately uses
 * up node 1's window.
 */
import { once } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { PushFrame } from '@tovira/protocol'
import { buildNodes, call, type TestApp } from '../helpers/build'
import { OwnRedis, testRedisPrefix } from '../helpers/redis'
import { friends, person, sendSingle } from '../messaging/fixtures'

const haveRedis = OwnRedis.installed()
// A machine without redis-server skips the suite quietly, but CI must fail instead, or the skip
// would pass for a success.
if (!haveRedis && (process.env.CI || process.env.TOVIRA_REQUIRE_ENGINES === '1')) throw new Error('redis-server is not installed: the Redis outage test needs it')

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Emptying the list keeps one test's cleanups out of the next. Running them backwards ends the
  // socket before the Redis server registered ahead of it.
  for (const c of cleanups.splice(0).reverse()) await c()
})

const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 10_000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const textsOn = (ws: WebSocket) => {
  const texts: string[] = []
  ws.on('message', (d) => {
    const t = d.toString()
    // The plain text ok is not JSON and would make the parse throw. A frame without text content
    // is kept as an empty string.
    if (t !== 'ok') texts.push((JSON.parse(t) as PushFrame).msgContent?.content ?? '')
  })
  return texts
}

describe.skipIf(!haveRedis)('Redis down', () => {
  it('should keep both nodes serving, limiting and delivering across them while Redis is stopped mid-load, and go back to Redis once it returns', async () => {
    const redis = await OwnRedis.start()
    cleanups.push(() => redis.down())
    const prefix = testRedisPrefix()
    // Both intervals are one hour, so neither timer comes due while the test runs.
    const [n1, n2] = (await buildNodes(2, { hub: { positionFlushMs: 3_600_000, sweepMs: 3_600_000 } }, (c) => {
      c.redisUrl = redis.url
      c.redisPrefix = prefix
      c.rateLimit.max = 400
    })) as [TestApp, TestApp]
    await n2.listen({ port: 0, host: '127.0.0.1' })
    const ann = await person(n1, 'Ann')
    const bob = await person(n1, 'Bob')
    await friends(n1, ann, bob)
    const ws = new WebSocket(`ws://127.0.0.1:${(n2.server.address() as { port: number }).port}/ws?Authorization=${bob.token}`)
    cleanups.push(() => ws.terminate())
    const bobHears = textsOn(ws)
    await once(ws, 'open')

    // Ann sends on node 1 to Bob's socket on node 2, one message after another; Redis stops halfway
    const sent: string[] = []
    for (let i = 0; i < 20; i++) {
      // Messages 0 to 9 are sent with Redis up, 10 to 19 with it down.
      if (i === 10) await redis.down()
      const answer = await sendSingle(n1, ann, bob, `第${i}条`)
      expect(answer.code, `message ${i}`).toBe(200)
      sent.push(`第${i}条`)
    }
    expect(n1.cluster?.reachable()).toBe(false)
    // the frames committed on node 1 reach node 2 from the database
    await until(() => sent.every((t) => bobHears.includes(t)), 'every message on the socket of the other node')
    // Comparing the whole filtered list also catches a message that arrives twice or out of order.
    expect(bobHears.filter((t) => sent.includes(t))).toEqual(sent)

    // limits count on each node alone: the rest of node 1's window is used up, and node 1 says so
    const used = (await call(n1, null, 'GET', '/api/common/countries')).code
    expect(used).toBe(200)
    const codes: number[] = []
    // With a maximum of 400, the request above and up to 400 here make 401, enough to pass it. The
    // loop ends at the first 429.
    for (let i = 0; i < 400 && !codes.includes(429); i++) codes.push((await call(n1, null, 'GET', '/api/common/countries')).code)
    expect(codes.at(-1)).toBe(429)

    await redis.up()
    await until(() => n1.cluster?.reachable() === true && n2.cluster?.reachable() === true, 'both nodes back on Redis')
    const after = await sendSingle(n1, ann, bob, '恢复后')
    expect(after.code).toBe(200)
    await until(() => bobHears.includes('恢复后'), 'a message after Redis is back')
    // counted in Redis again
    await call(n2, null, 'GET', '/api/common/countries')
    expect((await n2.redis?.commands.keys(`${prefix}rate:*`))?.length).toBeGreaterThan(0)
  })
})
