import { afterAll, beforeAll, expect, it } from 'vitest'
import { getHistoreMessageList } from '@/api/chat'
import { config, resetConfig } from '@/config'
import { parseLocalTime } from '@/utils/date'
import { messageTimeFormat } from '@/utils/message-time'
import { startTestServer, type TestServer } from './helpers/server'
import { befriend, connect, createClient, waitFor, type ClientCore } from './helpers/client'

// Neither the app's default zone nor this machine's: the client can only have it from the server.
const SERVER_ZONE = 'America/Sao_Paulo'

let server: TestServer
let ann: ClientCore
let bob: ClientCore

beforeAll(async () => {
  resetConfig()
  server = await startTestServer({}, { TOVIRA_TIME_ZONE: SERVER_ZONE })
  ann = await createClient(server, '安')
  bob = await createClient(server, '博')
  await befriend(server, ann, bob)
  for (const c of [ann, bob]) connect(c)
})

afterAll(async () => {
  for (const c of [ann, bob]) {
    c?.platform.storage.remove('token')
    c?.run(() => c.socket.closeWs())
  }
  await server?.dispose()
  resetConfig()
})

it('should read and write wire times in the zone the server names, received and sent alike', async () => {
  expect(config.timeZone).toBe(SERVER_ZONE)
  const before = Date.now()
  await ann.run(() => ann.engine.sendMessage({ msgContent: '几点了', msgType: 'TEXT', windowType: 'SINGLE', userId: bob.userId }))
  const after = Date.now()
  await waitFor(() => bob.messages(ann.userId).length === 1, 10_000, 'bob receives')

  const received = bob.messages(ann.userId)[0]!.time
  const sent = ann.messages(bob.userId)[0]!.time
  expect(messageTimeFormat(received)).toBe('刚刚')
  expect(messageTimeFormat(sent)).toBe('刚刚')
  // the text the device made and the server's own text of the same message both name the moment of the send
  // (to the second), however long the send took, not one hours away
  const [row] = (await ann.run(() => getHistoreMessageList({ type: 'SINGLE', toId: bob.userId }))).list
  for (const text of [sent, row!.createTime]) {
    const at = parseLocalTime(text)!.getTime()
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(at).toBeLessThanOrEqual(after)
  }
})
