/*
 * Sends a burst of messages while a second loop restarts the server and cuts client sockets at
 * random, then checks the stores against the server's database. The loop runs beside the burst and
 * stops through the shared done flag. The server and clients are kept at module level so that
 * afterAll can release them even when the test fails midway.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { resetConfig } from '@/config'
import { startTestServer, type TestServer } from './helpers/server'
import type { ClientCore } from './helpers/client'
import { deliveryScene, expectDeliveredOnce, expectReplaysNearMissed, loseAnswers, random, sendBurst, sleep } from './helpers/delivery-check'

const PER_CLIENT = 350 // three senders: 1,050 messages
const GROUP_SIZE = 50 // the three senders and 47 members who only receive

let server: TestServer | undefined
let clients: ClientCore[] = []

afterAll(async () => {
  // The token goes first, so the closed socket has none to reconnect with.
  for (const c of clients) {
    c.platform.storage.remove('token')
    c.run(() => c.socket.closeWs())
  }
  await server?.dispose()
  resetConfig()
})

describe('delivery under faults', () => {
  it('should leave every message of every conversation in every store exactly once, in each sender\'s order, in a group of 50 too', async () => {
    // The seed is reported so a run's draws can be repeated, though timing still decides which
    // fault each draw meets.
    const seed = Number(process.env.TOVIRA_FAULT_SEED ?? Date.now() % 100_000)
    const rand = random(seed)
    server = await startTestServer()
    const s = server
    const scene = await deliveryScene(s, s, GROUP_SIZE)
    const { senders, listeners, groupId } = scene
    clients = scene.clients

    let restarts = 0
    let drops = 0
    let done = false
    const chaos = (async () => {
      while (!done) {
        await sleep(40 + rand() * 200)
        // The burst may have ended during the sleep; without this check one more fault would
        // follow it.
        if (done) break
        // After four restarts every turn cuts a socket instead, even on a draw such as 0.1.
        if (rand() < 0.25 && restarts < 4) {
          restarts++
          await s.stop()
          await sleep(100 + rand() * 500)
          await s.start()
        } else {
          drops++
          clients[Math.floor(rand() * clients.length)]!.dropSocket()
        }
      }
    })()

    // Some answers are lost on the way back after the server has stored the message.
    const lostAnswers = loseAnswers(senders, rand)
    await sendBurst(senders, groupId, PER_CLIENT)
    done = true
    // Lets a restart in progress finish before the server is started for the checks.
    await chaos
    await s.start()

    // With 47 listeners the total must exceed 2 × 3 × 350 + 47 × 350 = 18,550.
    const total = await expectDeliveredOnce(s.running!.app.db, { clients, senders, groupId, perClient: PER_CLIENT, note: `seed ${seed}` })
    expect(lostAnswers()).toBeGreaterThan(0)
    // every sender's 350 in its two pairs and the group, and the group's share in every listener's store
    expect(total).toBeGreaterThan(2 * 3 * PER_CLIENT + listeners.length * PER_CLIENT)
    expect(restarts + drops).toBeGreaterThan(3)
    const replays = await expectReplaysNearMissed(s.running!.app.db, scene)
    console.info(`delivery under faults: seed ${seed}, ${restarts} restarts, ${drops} socket drops, ${lostAnswers()} answers lost; ${replays}`)
  })
})
