/*
 * Runs a real server on a real port and checks the friend-request count that a WebSocket client
 * receives. Requests enter through inject, while the receiver listens on a socket opened by
 * connect. The tests cover a socket already open when the request arrives, one opened after the
 * stored frame is gone, and one opened with nothing pending. The server, database and data
 * directory are shared variables that are replaced before each test and released after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PushFrame } from '@tovira/protocol'
import { HEARTBEAT, HEARTBEAT_ANSWER } from '@tovira/protocol'
import { loadConfig } from '../../src/config'
import { startServer, type RunningServer } from '../../src/server'
import { FIXED_CODE, signIn } from '../helpers/build'
import { freshDatabase, type FreshDatabase } from '../helpers/database'

let dir: string
let server: RunningServer
let database: FreshDatabase

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovira-notice-'))
  database = await freshDatabase({ migrated: true })
  // Port 0 lets the system pick a free port, so the address has to be read from server.url after
  // the start. The zero SMS interval allows sign-ins to follow each other without a wait.
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_PORT: '0', TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0', TOVIRA_DATABASE_URL: database.url ?? '' })
  server = await startServer(config, { logger: false })
})
afterEach(async () => {
  // The server closes first, so it is no longer running when its database is dropped and its
  // directory removed.
  await server.close()
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

/** A socket of the user with every text it receives, "ok" answers included. */
async function connect(token: string): Promise<{ ws: WebSocket; texts: string[]; next(): Promise<string> }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws?Authorization=${token}`)
  const texts: string[] = []
  const waiting: ((text: string) => void)[] = []
  let read = 0
  // The listener is attached before waiting for the open event; a frame sent right after the
  // connection opens would otherwise be lost.
  ws.on('message', (data) => {
    texts.push(String(data))
    // Each text is stored and also wakes the longest-waiting reader, if there is one.
    waiting.shift()?.(String(data))
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    ws,
    texts,
    next: () => {
      // Each call claims the next position at once. If the first call finds no text it waits for
      // text 0, and the second call then takes text 1, so no text is read twice or skipped.
      const i = read++
      return i < texts.length ? Promise.resolve(texts[i]!) : new Promise((resolve) => waiting.push(resolve))
    },
  }
}

const askFriend = (asker: { token: string }, receiverId: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/contacts/request/friend',
    headers: { authorization: asker.token },
    payload: { userId: receiverId, source: '3', reason: '你好' },
  })

describe('friend-request count over the socket', () => {
  it('should push a new friend request to the receiver over the real socket', async () => {
    const asker = await signIn(server.app, '8613800000001', '甲')
    const receiver = await signIn(server.app, '8613800000002', '乙')
    const socket = await connect(receiver.token)
    await askFriend(asker, receiver.userId)
    expect(JSON.parse(await socket.next()) as PushFrame).toMatchObject({ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } })
    socket.ws.close()
  })

  it('should tell a socket that connects how many requests wait, though the request\'s frame is long gone', async () => {
    const asker = await signIn(server.app, '8613800000001', '甲')
    const other = await signIn(server.app, '8613800000003', '丙')
    const receiver = await signIn(server.app, '8613800000002', '乙')
    await askFriend(asker, receiver.userId)
    await askFriend(other, receiver.userId)
    // delivered to another device and swept after the replay window
    await server.app.push.settled()
    // With the stored frames deleted nothing is left to replay, so the count seen below has to
    // come from the requests still pending.
    await server.app.db.deleteFrom('push_direct').execute()

    const socket = await connect(receiver.token)
    // Two people asked, and the new socket gets one frame with the total instead of one frame per
    // request.
    expect(JSON.parse(await socket.next()) as PushFrame).toEqual({ pushType: 'NOTICE', msgContent: { friendApply: { count: 2 } } })
    socket.ws.close()
  })

  it('should tell a socket nothing when no request waits', async () => {
    const asker = await signIn(server.app, '8613800000001', '甲')
    const receiver = await signIn(server.app, '8613800000002', '乙')
    await askFriend(asker, receiver.userId)
    // the answered request leaves none pending
    const list = await server.app.inject({ method: 'GET', url: '/api/contacts/request/friend/list?page=1&limit=10', headers: { authorization: receiver.token } })
    const applyId = (list.json() as { rows: { applyId: string }[] }).rows[0]!.applyId
    await server.app.inject({ method: 'POST', url: '/api/contacts/request/agree', headers: { authorization: receiver.token }, payload: { applyId } })
    await server.app.push.settled()
    await server.app.db.deleteFrom('push_direct').execute()

    for (const who of [asker, receiver]) {
      const socket = await connect(who.token)
      socket.ws.send(HEARTBEAT)
      // Silence cannot be awaited directly, so the heartbeat marks a point in the stream. If a
      // notice had been sent on connecting, it would be the first text read here instead of the
      // answer.
      expect(await socket.next()).toBe(HEARTBEAT_ANSWER)
      socket.ws.close()
    }
  })
})
