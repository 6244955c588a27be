/*
 * Measures whether a loaded server still takes new connections quickly. 200 clients on kept-alive
 * connections send one message after another, while ten more users, one about every 150 ms, open a
 * fresh HTTP request and a push socket. Both helpers turn connection failures into values instead
 * of rejections, so a refused or hanging connection reaches the checks at the end. A count of
 * stored messages shows that the load was real during the measurement.
 */
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { seed } from './helpers/seed'
import { startServerProcess, type ServerProcess } from './helpers/server-process'

const CLIENTS = 200
const BOUND_MS = 1000

let server: ServerProcess | undefined
const dir = mkdtempSync(join(tmpdir(), 'tovira-busy-'))
// The server stops before its data directory is removed; `server` is still undefined if seeding
// failed.
afterAll(async () => {
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

interface Answer {
  status: number
  body: string
  ms: number
}

function post(url: string, token: string, body: unknown, agent: http.Agent | false): Promise<Answer> {
  return send(url, 'POST', '/api/chat/message', token, body, agent)
}

/**
 * The clock starts before the request is made, so `ms` covers connecting as well as reading the
 * full body. With `agent` false the request gets a connection of its own; the shared agent reuses
 * open ones.
 */
function send(url: string, method: string, path: string, token: string, body: unknown, agent: http.Agent | false): Promise<Answer> {
  const start = performance.now()
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(`${url}${path}`, { method, agent, headers: { authorization: token, ...(payload ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - start }))
    })
    // a hanging answer shows as status 0 after twice the bound
    req.setTimeout(2 * BOUND_MS, () => req.destroy())
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - start }))
    req.end(payload)
  })
}

function openSocket(url: string, token: string): Promise<number> {
  const start = performance.now()
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?Authorization=${token}`)
    // May run more than once, for instance when the timer fires after a successful open; only the
    // first call settles the promise.
    const done = (ms: number) => {
      ws.terminate()
      resolve(ms)
    }
    ws.once('open', () => done(performance.now() - start))
    // Infinity is sure to fail the bound check at the end of the test.
    ws.once('error', () => done(Infinity))
    setTimeout(() => done(Infinity), 2 * BOUND_MS).unref()
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('a server busy with senders', () => {
  it('should take every new connection within a second, answering it or saying at once that it is busy', async () => {
    // users 0…199 send to 200…399; 400… open new connections
    const seeded = await seed(dir, { users: 2 * CLIENTS + 20, pairs: CLIENTS, groupFrom: 0, groupCount: 0, groupSize: 0 })
    server = await startServerProcess(dir)
    const url = server.url
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
    let stop = false
    let stored = 0
    const sendOne = (i: number) => post(url, seeded.tokens[i] ?? '', { userId: seeded.userIds[CLIENTS + i], msgType: 'TEXT', content: `第${i}条`, quoteMsgId: '' }, agent)
    // The busy clients are connected already: the new connections are the ones measured.
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => sendOne(i)))
    // Each client sends the next message as soon as it has the answer; told to wait, it waits as told.
    const senders = Array.from({ length: CLIENTS }, async (_, i) => {
      while (!stop) {
        const a = await sendOne(i)
        // HTTP 200 alone is not enough: the body must also carry status "0" for the message to
        // count as stored.
        if (a.status === 200 && a.body.includes('"status":"0"')) stored++
        else await sleep(1000)
      }
    })
    // Lets the load run for a second before the baseline is taken.
    await sleep(1000)
    const storedBefore = stored

    const fresh: Promise<Answer>[] = []
    const sockets: Promise<number>[] = []
    for (let k = 0; k < 10; k++) {
      const token = seeded.tokens[2 * CLIENTS + k] ?? ''
      fresh.push(send(url, 'GET', '/api/mine', token, undefined, false))
      sockets.push(openSocket(url, token))
      await sleep(150)
    }
    const answers = await Promise.all(fresh)
    const opened = await Promise.all(sockets)
    // Read before the senders are told to stop, so it counts only what was stored while the new
    // connections were made and answered.
    const storedMeanwhile = stored - storedBefore
    stop = true
    // `stop` is read between messages, so each sender first finishes its request or its wait;
    // destroying the agent earlier would cut requests off.
    await Promise.all(senders)
    agent.destroy()

    expect(storedMeanwhile, 'the senders kept the server busy').toBeGreaterThan(100)
    for (const a of answers) {
      expect(a.ms, `answered within ${BOUND_MS} ms`).toBeLessThan(BOUND_MS)
      // Being busy is accepted only as a 503 with exactly this body. A dropped connection has
      // status 0 and an empty body, on which JSON.parse throws, so it fails too.
      if (a.status === 200) expect(JSON.parse(a.body)).toMatchObject({ code: 200 })
      else expect({ status: a.status, body: JSON.parse(a.body) as unknown }).toEqual({ status: 503, body: { code: 503, msg: '服务器繁忙，请稍后重试' } })
    }
    for (const ms of opened) expect(ms, `push socket open within ${BOUND_MS} ms`).toBeLessThan(BOUND_MS)
  })
})
