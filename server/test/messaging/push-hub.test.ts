import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import type { PushFrame } from '@tovira/protocol'
import { buildApp } from '../../src/app'
import { loadConfig } from '../../src/config'
import type { PushHubOptions } from '../../src/plugins/push-hub'
import { FIXED_CODE, call } from '../helpers/build'
import { friends, person, sendSingle, type Person } from './fixtures'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function startHubApp(hub: Partial<PushHubOptions> = {}, dir = mkdtempSync(join(tmpdir(), 'tovira-hub-'))) {
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0' })
  const app = await buildApp(config, { logger: false, hub })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  let closed = false
  const close = async () => {
    if (!closed) await app.close()
    closed = true
  }
  cleanups.push(async () => {
    await close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { app, url: `ws://127.0.0.1:${port}`, dir, close }
}

interface Client {
  ws: WebSocket
  texts: string[]
  frames(): PushFrame[]
  closed: Promise<number>
}

function connect(url: string, token: string): Promise<Client> {
  const ws = new WebSocket(`${url}/ws?Authorization=${token}`)
  const texts: string[] = []
  ws.on('message', (d) => texts.push(d.toString()))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  cleanups.push(async () => ws.terminate())
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, texts, closed, frames: () => texts.filter((t) => t !== 'ok').map((t) => JSON.parse(t) as PushFrame) }))
    ws.once('error', reject)
  })
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function pair(app: FastifyInstance): Promise<[Person, Person]> {
  const ann = await person(app, 'Ann')
  const bob = await person(app, 'Bob')
  await friends(app, ann, bob)
  return [ann, bob]
}

describe('push hub', () => {
  it('should answer the heartbeat with "ok" and refuse a socket without a valid token', async () => {
    const { app, url } = await startHubApp()
    const [ann] = await pair(app)
    const c = await connect(url, ann.token)
    c.ws.send('isConnact')
    await until(() => c.texts.includes('ok'))
    const stranger = await connect(url, 'x'.repeat(40))
    expect(await stranger.closed).toBe(4401)
  })

  it('should deliver live to every socket of the user, in order', async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const phone = await connect(url, bob.token)
    const tablet = await connect(url, bob.token)
    const ids: string[] = []
    for (let i = 0; i < 20; i++) ids.push((await sendSingle(app, ann, bob, `m${i}`)).data.msgId)
    for (const c of [phone, tablet]) {
      await until(() => c.frames().length === 20)
      expect(c.frames().map((f) => f.msgId)).toEqual(ids)
    }
  })

  it('should keep frames for an offline user and deliver them in order at the next connection, also after a restart', async () => {
    const first = await startHubApp()
    const [ann, bob] = await pair(first.app)
    const ids: string[] = []
    for (let i = 0; i < 5; i++) {
      const id = (await sendSingle(first.app, ann, bob, `m${i}`)).data.msgId
      ids.push(id)
      // the frame was committed with the message, before the answer
      const queued = await first.app.db.selectFrom('push_outbox').select('seq').where('msg_id', '=', id).where('user_id', '=', bob.userId).execute()
      expect(queued).toHaveLength(1)
    }
    await first.close()

    const second = await startHubApp({ replayMs: 0 }, first.dir)
    const c = await connect(second.url, bob.token)
    await until(() => c.frames().length === 5)
    expect(c.frames().map((f) => f.msgId)).toEqual(ids)
    // delivered now: a later connection outside the replay window gets nothing again
    await new Promise((r) => setTimeout(r, 100))
    const again = await connect(second.url, bob.token)
    await new Promise((r) => setTimeout(r, 200))
    expect(again.frames()).toEqual([])
  })

  it('should replay the frames of the last minutes to a reconnecting socket', async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const c = await connect(url, bob.token)
    const a = (await sendSingle(app, ann, bob, 'a')).data.msgId
    await until(() => c.frames().length === 1)
    c.ws.terminate()
    const b = (await sendSingle(app, ann, bob, 'b')).data.msgId
    const next = await connect(url, bob.token)
    await until(() => next.frames().length === 2)
    expect(next.frames().map((f) => f.msgId)).toEqual([a, b])
  })

  it('should not replay a message that was recalled meanwhile', async () => {
    const { app, url } = await startHubApp()
    const [ann, bob] = await pair(app)
    const a = (await sendSingle(app, ann, bob, 'regret')).data.msgId
    expect((await call(app, ann.token, 'DELETE', `/api/chat/message/retract/${a}`)).code).toBe(200)
    const c = await connect(url, bob.token)
    await until(() => c.frames().length === 1)
    expect(c.frames()[0].msgContent?.msgType).toBe('ALERT')
  })

  it('should close the sockets of a sign-in once it is revoked, and only those', async () => {
    const { app, url } = await startHubApp({ sweepMs: 50 })
    const [ann] = await pair(app)
    const phone = await connect(url, ann.token)
    const second = await app.tokens.issue(ann.userId)
    const tablet = await connect(url, second)
    expect((await call(app, ann.token, 'GET', '/api/auth/quit')).code).toBe(200)
    expect(await phone.closed).toBe(4401)
    expect(tablet.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('should close sockets that stop sending heartbeats', async () => {
    const { app, url } = await startHubApp({ heartbeatTimeoutMs: 150, sweepMs: 50 })
    const [ann] = await pair(app)
    const quiet = await connect(url, ann.token)
    const chatty = await connect(url, ann.token)
    const beat = setInterval(() => chatty.ws.send('isConnact'), 40)
    await quiet.closed
    expect(chatty.ws.readyState).toBe(WebSocket.OPEN)
    clearInterval(beat)
  })
})
