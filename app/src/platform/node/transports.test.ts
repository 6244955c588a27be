// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { createCloudFunction } from '../cloud'
import { createMemoryFiles } from '../memory'
import { createNodeHttp } from './http'
import { createNodeSocket } from './socket'
import type { SocketHandlers } from '../types'

/**
 * Set in `beforeAll`, which runs after the `describe` bodies. Code in those bodies must therefore
 * read `base` and `wsBase` through a function, while code inside a test can use them directly.
 */
let server: Server
let base = ''
let wss: WebSocketServer
let wsBase = ''

/**
 * Joins the raw chunks before anything is decoded, so multipart bytes stay intact and a multi-byte
 * character split over two chunks is not broken.
 */
async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

// Starts both servers on port 0, so the system picks free ports and runs do not collide. The
// address can be read only once listening has begun, hence the awaits before `base` and `wsBase`
// are built.
beforeAll(async () => {
  server = createServer(async (req, res) => {
    const raw = await body(req)
    // Returns without ending the response, so the request stays open until the client's own
    // timeout or abort ends it.
    if (req.url === '/hang') return
    if (req.url === '/upload') {
      // Uses `Response` as the multipart parser. The request's content type must be passed on,
      // because it carries the boundary that `formData()` splits the body by.
      const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData()
      const file = form.get('file') as File
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ kind: form.get('kind'), name: file.name, text: await file.text() }))
      return
    }
    if (req.url?.startsWith('/api/cloud/')) {
      const data = JSON.parse(raw.toString())
      // Both answers go out with HTTP status 200; only the `code` in the envelope tells failure
      // from success.
      res.end(JSON.stringify(data.fail ? { code: 500, msg: '服务繁忙' } : { code: 200, data: { got: data, name: req.url } }))
      return
    }
    // Other paths echo the request. `/boom` does so too, under status 500, so a test can see that
    // an error status keeps its body.
    res.statusCode = req.url === '/boom' ? 500 : 200
    res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, body: raw.toString() }))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((r) => wss.on('listening', r))
  wss.on('connection', (sock, req) => {
    sock.on('message', (m) => {
      const text = m.toString()
      // 'ok' answers one fixed text, while 'bye' makes the server start the close, which gives the
      // client a close it did not ask for.
      if (text === 'isConnact') sock.send('ok')
      if (text === 'bye') sock.close()
    })
    // The greeting carries the request URL, so a test can check that the query string arrived.
    sock.send(`hello ${req.url}`)
  })
  wsBase = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The callback waits for connections still open, so requests to `/hang` must have been given up
  // by the client before this point.
  await new Promise((r) => server.close(r))
  await new Promise((r) => wss.close(r))
})

describe('http over fetch', () => {
  const files = createMemoryFiles()
  const http = createNodeHttp((p) => files.resolve(p))

  it('should send method, headers and body, and hand back any status with its body', async () => {
    const ok = await http.request({ url: `${base}/x`, method: 'POST', headers: { Authorization: 'tok' }, body: '{"a":1}', timeout: 5000 })
    expect(ok.statusCode).toBe(200)
    expect(JSON.parse(ok.body!)).toEqual({ method: 'POST', auth: 'tok', body: '{"a":1}' })
    const failed = await http.request({ url: `${base}/boom`, method: 'GET', headers: {}, timeout: 5000 })
    expect(failed.statusCode).toBe(500)
    expect(failed.body).toContain('GET')
  })

  // The URLs are functions because this table is built before `base` is set. The first case is
  // refused a connection; the second connects and runs into its 150 ms timeout.
  it.each([
    ['the server cannot be reached', () => `http://127.0.0.1:1/x`, 5000],
    ['the server does not answer in time', () => `${base}/hang`, 150],
  ])('should answer status 0 without a body when %s', async (_n, url, timeout) => {
    expect(await http.request({ url: url(), method: 'GET', headers: {}, timeout })).toEqual({ statusCode: 0, body: undefined })
  })

  it('should upload a registered file as multipart with its fields, naming it after its type', async () => {
    // Registered without a name, the path ends in plain `file`, so the `.webm` expected below can
    // come only from the blob's type.
    const path = files.register(new Blob(['voice bytes'], { type: 'audio/webm' }))
    // The JSON content type given here must not reach the server: without a multipart header and
    // its boundary, the `/upload` route could not parse the form.
    const res = await http.upload({ url: `${base}/upload`, headers: { 'Content-Type': 'application/json' }, filePath: path, name: 'file', formData: { kind: 'voice' }, timeout: 5000 })
    expect(res.statusCode).toBe(200)
    const got = JSON.parse(res.body!)
    expect(got).toMatchObject({ kind: 'voice', text: 'voice bytes' })
    expect(got.name).toMatch(/\.webm$/)
  })

  it('should report an upload whole once answered, and answer status 0 when it is aborted', async () => {
    const path = files.register(new Blob(['picture bytes'], { type: 'image/jpeg' }))
    const progress: [number, number][] = []
    const res = await http.upload({ url: `${base}/upload`, headers: {}, filePath: path, name: 'file', formData: {}, timeout: 5000, onProgress: (a, b) => progress.push([a, b]) })
    expect(res.statusCode).toBe(200)
    // 'picture bytes' is 13 bytes long, so the single report counts the file itself and not the
    // larger multipart body around it.
    expect(progress).toEqual([[13, 13]])
    const abort = new AbortController()
    const hung = http.upload({ url: `${base}/hang`, headers: {}, filePath: path, name: 'file', formData: {}, timeout: 5000, signal: abort.signal })
    // Aborting after 50 ms, far below the 5000 ms timeout, shows that the signal ended the
    // request.
    setTimeout(() => abort.abort(), 50)
    expect(await hung).toEqual({ statusCode: 0, body: undefined })
  })

  it('should not reach the server when the file to upload is unknown', async () => {
    // `files.resolve` rejects for this path, and the upload has to turn that into a status 0
    // result instead of rejecting itself.
    const res = await http.upload({ url: `${base}/upload`, headers: {}, filePath: 'memory://file/404/x', name: 'file', formData: {}, timeout: 5000 })
    expect(res).toEqual({ statusCode: 0, body: undefined })
  })
})

describe('cloud function', () => {
  // The file resolver may simply reject, as these calls upload nothing. The base URL is a function
  // so that it is read at call time, after `beforeAll`.
  const cloud = createCloudFunction(createNodeHttp(() => Promise.reject(new Error())), () => `${base}/api`)

  it('should post the data as JSON to /cloud/<name> and resolve with the envelope data', async () => {
    const answer = await cloud.call<{ got: unknown; name: string }>('vornel-upgrade-center', { action: 'checkVersion' })
    expect(answer).toEqual({ got: { action: 'checkVersion' }, name: '/api/cloud/vornel-upgrade-center' })
  })

  it('should reject with the server text when the envelope is not a success', async () => {
    await expect(cloud.call('x', { fail: true })).rejects.toThrow('服务繁忙')
  })
})

describe('socket over ws', () => {
  // Logs events as texts in the order they arrive and offers the open and the close as promises to
  // await.
  function handlers() {
    const events: string[] = []
    // The `!` is needed because the compiler cannot see that a promise executor runs at once, so
    // both resolvers are set before a handler can be called.
    let opened!: () => void
    let closed!: () => void
    const open = new Promise<void>((r) => (opened = r))
    const close = new Promise<void>((r) => (closed = r))
    const h: SocketHandlers = {
      // The event is logged before the promise resolves, so a test that awaited `open` or `close`
      // finds it in `events`.
      onOpen: () => (events.push('open'), opened()),
      onMessage: (t) => events.push(`msg ${t}`),
      onClose: () => (events.push('close'), closed()),
      onError: () => events.push('error'),
    }
    return { h, events, open, close }
  }

  it('should exchange texts, resolve a send once handed over, and report the close once', async () => {
    const t = handlers()
    const conn = createNodeSocket().connect(`${wsBase}/ws?Authorization=abc`, t.h)
    // Sent while still connecting, the text must be rejected and not queued; the exact event list
    // below would also show any reply to it.
    await expect(conn.send('early')).rejects.toThrow()
    await t.open
    await conn.send('isConnact')
    // A resolved `send` says only that the text was handed over, so the reply has to be waited for
    // separately.
    await vi.waitFor(() => expect(t.events).toContain('msg ok'))
    await conn.send('bye')
    await t.close
    // Closing again after the server's close must add no second 'close'; the 20 ms pause gives a
    // late one time to show up.
    conn.close()
    await new Promise((r) => setTimeout(r, 20))
    expect(t.events).toEqual(['open', 'msg hello /ws?Authorization=abc', 'msg ok', 'close'])
    await expect(conn.send('late')).rejects.toThrow()
  })

  it('should report an error and a close when nothing listens', async () => {
    const t = handlers()
    createNodeSocket().connect('ws://127.0.0.1:1/ws', t.h)
    await t.close
    expect(t.events).toContain('error')
    expect(t.events.filter((e) => e === 'close')).toHaveLength(1)
  })

  it('should give up a connect that does not complete in time', async () => {
    // Accepts the connection but never answers the upgrade request, so the handshake hangs without
    // being refused.
    const silent = createServer(() => {})
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const t = handlers()
    createNodeSocket(150).connect(`ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`, t.h)
    await t.close
    expect(t.events).toEqual(['error', 'close'])
    // Ends leftover connections first, since the callback of `close` waits for them.
    silent.closeAllConnections()
    await new Promise((r) => silent.close(r))
  })
})
