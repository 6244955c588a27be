import { afterAll, describe, expect, it } from 'vitest'
import { resetConfig } from '@/config'
import { startTestServer, type TestServer } from './helpers/server'
import { befriend, closeClients, connect, createClient, waitFor, type ClientCore } from './helpers/client'

let server: TestServer | undefined
const clients: ClientCore[] = []

afterAll(async () => {
  closeClients(clients)
  await server?.dispose()
  resetConfig()
})

const send = (from: ClientCore, to: ClientCore, text: string) => from.run(() => from.engine.sendMessage({ msgContent: text, msgType: 'TEXT', windowType: 'SINGLE', userId: to.userId }))

describe('a device the server cannot resume', () => {
  it('should be told so when its position is older than what is kept, and fill its list from the server, then file what follows on top', async () => {
    // nothing replayed for a new start: what the device missed comes only from the fill
    server = await startTestServer({ freshReplayMs: 0 })
    const s = server
    const [ann, bob] = [await createClient(s, '安'), await createClient(s, '博')]
    clients.push(ann, bob)
    await befriend(s, ann, bob)
    connect(ann)
    connect(bob)
    await send(ann, bob, '早')
    await waitFor(() => bob.messages(ann.userId).length === 1, 5000, 'the first message')
    await waitFor(() => bob.platform.storage.get(`${bob.userId}_pushCursor`) !== undefined, 5000, 'a position filed')

    // bob is away (no reconnect while the token is out) while ann writes, and long enough that the server forgot a notice of his
    const token = bob.platform.storage.get<string>('token')!
    bob.platform.storage.remove('token')
    bob.run(() => bob.socket.closeWs())
    // a later second: rows are ordered by their time texts, to the second
    await new Promise((r) => setTimeout(r, 1100))
    await send(ann, bob, '你在吗')
    const app = s.running!.app
    await app.push.deliver([bob.userId], { pushType: 'NOTICE', msgContent: { friendApply: { count: 0 } } })
    await app.db.updateTable('push_direct').set({ created_at: 0 }).execute()
    await app.push.sweep()

    const asked: string[] = []
    const http = bob.platform.http
    bob.platform.http = { ...http, request: (req) => (asked.push(req.url), http.request(req)) }
    const lostAt = bob.connections.length
    bob.platform.storage.set('token', token)
    connect(bob)
    await waitFor(() => bob.conversations.chatListData[ann.userId]?.content === '你在吗', 10_000, 'the row from the server')
    expect(asked.some((url) => url.includes('/chat/conversations'))).toBe(true)
    // the new start is after what the server forgot: the replay brought nothing, the fill did
    expect(bob.connections.slice(lostAt).flatMap((c) => c.frames)).toEqual([])

    // and what comes next is filed on top
    await send(ann, bob, '回来了')
    await waitFor(() => bob.conversations.chatListData[ann.userId]?.content === '回来了', 5000, 'the next message')
  })
})
