/*
 * Kills one of two server processes while three senders push a burst through a balancer, then
 * compares every client's store with the shared database. Both nodes use the same database and
 * Redis prefix, and clients know only the balancer's address, so a client can carry on at the
 * surviving node. One seeded generator picks the moment of the kill and the answers that get lost.
 * The check may start only when the burst and the kill have both finished.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { resetConfig } from '@/config'
import { loadConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db'
import { testRedisPrefix, testRedisUrl } from '../server/test/helpers/redis'
import { createDatabase, type FreshDatabase } from '../server/test/helpers/postgres'
import { FIXED_CODE } from './helpers/server'
import { startServerProcess, type ServerProcess } from './helpers/server-process'
import { startBalancer, type Balancer } from './helpers/balancer'
import type { ClientCore } from './helpers/client'
import { deliveryScene, expectDeliveredOnce, expectReplaysNearMissed, loseAnswers, random, sendBurst } from './helpers/delivery-check'

const PER_CLIENT = 334 // three senders: 1,002 messages
const GROUP_SIZE = 20
/**
 * Awaited at module level because skipIf needs the value while the tests are being collected,
 * before any hook runs.
 */
const redisUrl = await testRedisUrl()

/**
 * Kept outside the test so that afterAll can release whatever was started, even when the test
 * fails halfway.
 */
const nodes: ServerProcess[] = []
let balancer: Balancer | undefined
let db: Db | undefined
let postgres: FreshDatabase | undefined
let clients: ClientCore[] = []
const dir = mkdtempSync(join(tmpdir(), 'tovira-nodes-'))

afterAll(async () => {
  for (const c of clients) {
    c.platform.storage.remove('token')
    c.run(() => c.socket.closeWs())
  }
  await balancer?.close()
  // For the node already killed, stop() resolves at once, since its exit signal is recorded.
  await Promise.all(nodes.map((n) => n.stop()))
  await db?.destroy()
  await postgres?.drop()
  rmSync(dir, { recursive: true, force: true })
  resetConfig()
})

describe.skipIf(!redisUrl)('delivery across two nodes', () => {
  it('should leave every message in every store exactly once, in each sender\'s order, when a node is killed in the middle of a burst', async () => {
    const seed = Number(process.env.TOVIRA_FAULT_SEED ?? Date.now() % 100_000)
    const rand = random(seed)
    // the nodes share PostgreSQL (as deployed); without one (outside npm test), a SQLite file
    if (process.env.TOVIRA_TEST_PG_URL) postgres = await createDatabase()
    else console.warn('TOVIRA_TEST_PG_URL is not set: the two nodes share a SQLite file instead of PostgreSQL')
    const env = {
      TOVIRA_DATABASE_URL: postgres?.url ?? '',
      TOVIRA_REDIS_URL: redisUrl ?? '',
      TOVIRA_REDIS_PREFIX: testRedisPrefix(),
      TOVIRA_SMS_FIXED_CODE: FIXED_CODE,
      TOVIRA_SMS_INTERVAL_SECONDS: '0',
      TOVIRA_SMS_PER_ADDRESS_PER_HOUR: '1000000',
    }
    // one after the other: the first migrates the database the second finds ready
    nodes.push(await startServerProcess(dir, undefined, env))
    nodes.push(await startServerProcess(dir, undefined, env))
    balancer = await startBalancer(nodes.map((n) => n.url))
    db = openDb(postgres?.url ?? join(dir, 'tovira.sqlite'))
    const front = { url: balancer.url, config: loadConfig({ ...env, TOVIRA_DATA_DIR: dir }) }

    const scene = await deliveryScene(front, { db }, GROUP_SIZE)
    const { senders, groupId } = scene
    clients = scene.clients
    // connections go to the nodes in turn: users sit on both
    expect(balancer.counts.every((n) => n > 0)).toBe(true)

    // Installed after the scene is built, so only the burst loses answers, about one in ten.
    const lostAnswers = loseAnswers(senders, rand)
    // Between 300 and 699 of the 1,002 sends: a draw of 0.5 gives 500. No send has used the
    // generator yet, so this is its first draw and the seed alone fixes it.
    const killAt = 300 + Math.floor(rand() * 400)
    let sent = 0
    let killed: Promise<void> | undefined
    let before: number[] = []
    await sendBurst(senders, groupId, PER_CLIENT, () => {
      // Equality makes the kill happen once. It is not awaited here, so the senders keep going
      // while the node dies.
      if (++sent === killAt) {
        // counted once the process is gone: until then it may still take a connection
        killed = nodes[0]!.kill().then(() => void (before = [...balancer!.counts]))
      }
    })
    // Also makes sure `before` is filled in before it is compared below.
    await killed
    const total = await expectDeliveredOnce(db, { clients, senders, groupId, perClient: PER_CLIENT, note: `seed ${seed}, node killed after ${killAt} sends` })
    expect(killed).toBeDefined()
    // after the kill, every new connection went to the node left
    expect(balancer.counts[0]).toBe(before[0])
    expect(balancer.counts[1]).toBeGreaterThan(before[1]!)
    // The total counts a message once for each client that holds it. The texts alone give 669
    // one-to-one × 2 + 333 in the group × 20 = 7,998, far above this floor of 2,004.
    expect(total).toBeGreaterThan(2 * 3 * PER_CLIENT)
    const replays = await expectReplaysNearMissed(db, scene)
    console.info(`delivery across nodes on ${postgres ? 'PostgreSQL' : 'SQLite'}: seed ${seed}, node 1 killed after ${killAt} of ${3 * PER_CLIENT} sends, ${lostAnswers()} answers lost; ${replays}`)
  })
})
