/*
 * Opens raw TCP connections and WebSockets to a listening app and checks when the server closes or
 * refuses them. The first group waits for the server to hang up on silent, half-sent or idle
 * connections, using timeouts of a second or less. The second group fills the cap on connections
 * per address, and the third the smaller cap on sockets that have not signed in. Those two
 * lengthen the timeouts, so that a held connection is not closed for idleness while the caps are
 * being counted.
 */
import { connect, type Socket } from 'node:net'
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CALL_SOCKET_PATH, HEARTBEAT } from '@tovira/protocol'
import { build, call, signIn, type TestApp } from './helpers/build'

/** A listening app with short connection times, so that waiting for a close is quick. */
async function listening(limits: Partial<TestApp['config']['connections']> = {}): Promise<{ app: TestApp; port: number }> {
  const app = await build((c) => {
    // The test's own limits are spread last, so they win over the short defaults, as when a cap
    // test sets 60 seconds.
    c.connections = { ...c.connections, headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 500, idleTimeoutMs: 1000, ...limits }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as { port: number }).port }
}

async function tcp(port: number, send?: string): Promise<Socket> {
  const socket = connect(port, '127.0.0.1')
  await once(socket, 'connect')
  // A reset by the server is an expected outcome here. An error event with no listener would be
  // thrown and fail the run.
  socket.on('error', () => {})
  if (send !== undefined) socket.write(send)
  return socket
}

/** Whatever the server wrote before it closed the connection. */
async function untilClosed(socket: Socket): Promise<string> {
  let got = ''
  socket.on('data', (d: Buffer) => (got += d.toString()))
  // The close event does not come a second time, so waiting for it on a socket already closed
  // would hang.
  if (!socket.closed) await once(socket, 'close')
  return got
}

const stillOpen = async (socket: Socket) => {
  // a round trip on another connection lets the server act on everything before it
  await new Promise((r) => setImmediate(r))
  return !socket.destroyed && socket.readyState === 'open'
}

describe('connections that do nothing', () => {
  const cases = [
    { name: 'never sends a byte', send: undefined },
    { name: 'stops in the middle of its headers', send: 'GET /api/common/countries HTTP/1.1\r\nHost: x\r\n' },
    { name: 'stops in the middle of its body', send: 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":' },
  ]
  it.each(cases)('should close a connection that $name', async ({ send }) => {
    const { port } = await listening()
    const socket = await tcp(port, send)
    // The wait is itself the check: if the server never closes the connection, the test runs into
    // its time limit.
    await untilClosed(socket)
  })

  it('should close a kept-alive connection once it has been idle for the keep-alive time', async () => {
    const { port } = await listening()
    const socket = await tcp(port, 'GET /api/common/countries HTTP/1.1\r\nHost: x\r\n\r\n')
    // The request is complete and answered, so the close that ends this wait comes from the idle
    // time after the response.
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('connections per address', () => {
  it('should refuse connections over the cap of one address, and take new ones once some close', async () => {
    const { port } = await listening({ maxPerAddress: 3, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 })
    const held = [await tcp(port), await tcp(port), await tcp(port)]
    const over = await tcp(port, 'GET /api/common/countries HTTP/1.1\r\nHost: x\r\n\r\n')
    // The fourth connection is dropped without a single byte, not even an HTTP error, although it
    // sent a valid request.
    expect(await untilClosed(over)).toBe('')
    for (const s of held) expect(await stillOpen(s)).toBe(true)
    held[0]?.destroy()
    await once(held[0] as Socket, 'close')
    // the server hears the close a moment later: the next connection is taken once it has
    let answered = ''
    // A connection still over the cap yields an empty string, which sends the loop round again,
    // for at most 50 tries.
    for (let tries = 0; !answered && tries < 50; tries++) {
      // The request asks for the connection to be closed, because the keep-alive time is 60
      // seconds here and the wait would otherwise last that long.
      answered = await untilClosed(await tcp(port, 'GET /api/common/countries HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
    }
    expect(answered).toMatch(/^HTTP\/1\.1 200/)
    for (const s of held) s.destroy()
  })
})

describe('sockets not signed in yet', () => {
  const open = (port: number, path: string) =>
    new Promise<{ ws: WebSocket; status: number }>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
      ws.once('open', () => resolve({ ws, status: 101 }))
      // A refused upgrade is answered with an ordinary HTTP status, which arrives in this event.
      // Only the first resolve counts, so later events change nothing.
      ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }))
      ws.once('error', () => resolve({ ws, status: 0 }))
    })

  it('should hold only a few per address on /ws/call and /ws together, freeing a slot when one signs in or closes', async () => {
    const { app, port } = await listening({ maxUnauthenticatedPerAddress: 2, idleTimeoutMs: 60_000 })
    const ann = await signIn(app, '8613800000001', 'Ann')
    const first = await open(port, CALL_SOCKET_PATH)
    const second = await open(port, CALL_SOCKET_PATH)
    expect([first.status, second.status]).toEqual([101, 101])
    // Two sockets hold both slots. The push path is refused as well, even with a valid token,
    // which shows that the two paths share one count.
    expect((await open(port, CALL_SOCKET_PATH)).status).toBe(429)
    expect((await open(port, `/ws?Authorization=${ann.token}`)).status).toBe(429)

    // the first signs in: its slot is free again, and a signed-in push socket takes none for good
    const sign = (await call(app, ann.token, 'GET', '/api/trtc/sign')).data as { appId: number; userId: string; sign: string }
    // The listener is in place before the login is sent, so the reply cannot slip past.
    const login = once(first.ws, 'message')
    first.ws.send(JSON.stringify({ type: 'login', sdkAppId: sign.appId, userId: sign.userId, sign: sign.sign }))
    expect(JSON.parse(String((await login)[0])).type).toBe('login')
    const push = await open(port, `/ws?Authorization=${ann.token}`)
    expect(push.status).toBe(101)
    // answered once it is admitted
    const beat = once(push.ws, 'message')
    push.ws.send(HEARTBEAT)
    await beat
    const third = await open(port, CALL_SOCKET_PATH)
    expect(third.status).toBe(101)
    // The second and third sockets now fill the two slots, while the signed-in call and push
    // sockets no longer count.
    expect((await open(port, CALL_SOCKET_PATH)).status).toBe(429)

    second.ws.close()
    await once(second.ws, 'close')
    let status = 429
    // The client may see the close before the server has released the slot, so a 429 is tried
    // again.
    for (let tries = 0; status === 429 && tries < 50; tries++) status = (await open(port, CALL_SOCKET_PATH)).status
    expect(status).toBe(101)
    for (const s of [first, second, push, third]) s.ws.terminate()
  })
})
