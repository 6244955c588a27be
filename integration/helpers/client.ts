import { AsyncLocalStorage } from 'node:async_hooks'
import { createPinia, type Pinia } from 'pinia'
import { SMS_TYPE, type ChatDetail, type ChatMessage } from '@tovira/protocol'
import WebSocket from 'ws'
import type { Platform, SocketTransport } from '@/platform'
import { adaptSocket, type WebSocketLike } from '@/platform/socket-adapter'
import { installPlatform } from '@/platform'
import { createNodePlatform, type NodePlatform } from '@/platform/node'
import { PageStackModel } from '@/page-stack/page-stack-model'
import { setConfig } from '@/config'
import { installLogoutHooks, useStore, type Store } from '@/store'
import { useConversations, type Conversations } from '@/conversations'
import { installSignOutHandler } from '@/utils/http/sign-out'
import { getPhoneCode, loginByCode, setPasswordAndNickName } from '@/api/login'
import { sendMessageHandlerOfType } from '@/api/chat'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { createWebsocket, type PushSocket } from '@/socket/push-socket'
import { createPushCursor } from '@/socket/push-cursor'
import { createChatEngine, type ChatEngine } from '@/engine/engine'
import { createEventBus, type EventBus } from '@/utils/events'
import { FIXED_CODE, type TestServer } from './server'
import { befriend as befriendRows } from '../../server/src/repositories/friends'
import type { Db } from '../../server/src/db'

/** One user's client core: its own storage, store, socket and engine over the real transports. */
export interface ClientCore {
  readonly name: string
  readonly platform: NodePlatform
  readonly pinia: Pinia
  readonly store: Store
  readonly conversations: Conversations
  readonly socket: PushSocket
  readonly engine: ChatEngine
  readonly events: EventBus
  userId: string
  /** The phone it signed in with (digits with the calling code). */
  phone: string
  /** Runs `fn` as this client: every platform call inside (and in its callbacks) reaches this client's services. */
  run<T>(fn: () => T): T
  /** Stored messages of a conversation. */
  messages(conversationId: string): ChatMessage[]
  /** Ends the push connection abruptly, as a lost network would. */
  dropSocket(): void
  /** Every push connection that opened, oldest first: the position it named, when it opened, and the positioned frames it got. */
  readonly connections: PushConnectionLog[]
}

export interface PushConnectionLog {
  /** The position the device named when it connected; undefined: none. */
  cursor: number | undefined
  openedAt: number
  frames: { seq: number; msgId: string }[]
}

const SEQ_AT_START = /^\{"seq":(\d+)/
const MSG_ID = /"msgId":"([^"]+)"/

// The modules above the platform reach it through one installed object; in a
// test process with several clients that object asks which client is running.
const current = new AsyncLocalStorage<ClientCore>()
let installed = false

function installSwitchingPlatform(): void {
  if (installed) return
  installed = true
  installPlatform(
    new Proxy({} as Platform, {
      get(_t, key: keyof Platform) {
        const client = current.getStore()
        if (!client) throw new Error(`platform.${String(key)} used outside a client's run()`)
        return client.platform[key]
      },
    }),
  )
  // What main.ts wires for the app, per client: a 401 signs the running client
  // out, and its logout closes that client's own socket.
  installSignOutHandler(async () => {
    await current.getStore()?.store.logout()
  })
  installLogoutHooks({
    closeSocket: () => current.getStore()?.socket.closeWs(),
    signOutCallKit: () => undefined,
    forgetConversations: (userId) => current.getStore()?.conversations.forget(userId),
  })
}

let phoneSeq = 0

/** A new user's client core; with `signInAs`, another sign-in (a second device) of that client's user. */
export async function createClient(server: Pick<TestServer, 'url' | 'config'>, name: string, options: { signInAs?: ClientCore } = {}): Promise<ClientCore> {
  installSwitchingPlatform()
  setConfig({ baseUrl: `${server.url}/api`, wsUrl: server.url.replace(/^http/, 'ws'), kk: server.config.aesKey, ii: server.config.aesIv })
  const platform = createNodePlatform({ pageModel: new PageStackModel(), origin: server.url, storage: { device: 'android', version: '1.1.2' } })
  const pinia = createPinia()
  const events = createEventBus()
  const client = { name, platform, pinia, events, userId: '', phone: '', connections: [] as PushConnectionLog[] } as ClientCore & { store: Store; conversations: Conversations; socket: PushSocket; engine: ChatEngine }
  client.run = <T>(fn: () => T): T => current.run(client, fn)
  client.store = client.run(() => useStore(pinia))
  client.conversations = client.run(() => useConversations(pinia))
  client.engine = createChatEngine({
    store: () => client.store,
    conversations: () => client.conversations,
    send: sendMessageHandlerOfType,
    events,
    pages: () => platform.pages,
  })
  // The Node transport over `ws`, kept at hand so that a test can cut a
  // connection the hard way: bytes already sent by the server are then lost.
  const sockets: WebSocket[] = []
  const connections = client.connections
  const transport: SocketTransport = {
    connect(url, handlers) {
      const ws = new WebSocket(url)
      sockets.push(ws)
      const named = /[?&]cursor=(\d+)/.exec(url)?.[1]
      const log: PushConnectionLog = { cursor: named === undefined ? undefined : Number(named), openedAt: 0, frames: [] }
      ws.once('open', () => {
        log.openedAt = Date.now()
        connections.push(log)
      })
      ws.on('message', (data: Buffer) => {
        const text = data.toString('utf8')
        const seq = SEQ_AT_START.exec(text)?.[1]
        if (seq) log.frames.push({ seq: Number(seq), msgId: MSG_ID.exec(text)?.[1] ?? '' })
      })
      // Socket events can surface from timers started elsewhere (a close begun by the
      // test itself), so each handler is put back into this client's context.
      return adaptSocket(
        ws as unknown as WebSocketLike,
        {
          onOpen: () => client.run(() => handlers.onOpen()),
          onMessage: (text) => client.run(() => handlers.onMessage(text)),
          onClose: () => client.run(() => handlers.onClose()),
          onError: () => client.run(() => handlers.onError()),
        },
        {
          textOf: (data) => (Buffer.isBuffer(data) ? data.toString('utf8') : String(data)),
          sendText: (text) => new Promise((resolve, reject) => ws.send(text, (err) => (err ? reject(err) : resolve()))),
        },
      )
    },
  }
  client.dropSocket = () => sockets.at(-1)?.terminate()
  client.socket = createWebsocket({
    transport: () => transport,
    token: () => platform.storage.get<string>('token') ?? '',
    baseUrl: () => server.url.replace(/^http/, 'ws'),
    receive: (frame) => client.engine.receiveMessage(frame),
    cursor: createPushCursor({ storage: () => platform.storage, key: () => (client.userId ? `${client.userId}_pushCursor` : undefined) }),
    durable: () => platform.storage.flush(),
    // as the app wires it: a device the server could not resume fills its list from the server's
    resumeLost: () => client.run(() => client.conversations.fillFromServer()),
    hideLoading: () => platform.feedback.hideLoading(),
  })
  client.messages = (id: string) => platform.storage.get<Record<string, ChatDetail>>(`${client.userId}_chatMessageData`)?.[id]?.messages ?? []

  phoneSeq++
  const phone = options.signInAs?.phone ?? `86137${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`
  client.phone = phone
  await client.run(async () => {
    await getPhoneCode({ phone: encrypt(phone), type: SMS_TYPE.LOGIN })
    const login = await loginByCode({ phonePrefix: '86', phone: encrypt(phone), code: FIXED_CODE, cid: '' })
    client.store.SET_TOKEN(login.token)
    if (!options.signInAs) await setPasswordAndNickName({ nickName: name, password: MD5Encrypt(`${name}-password`) })
    const me = await client.store.getUserInfo()
    client.userId = String(me.userId)
    client.conversations.getChatListData()
    client.conversations.getChatMessageData()
  })
  return client
}

/** At the end of a test: each client's socket closed for good (no token left to reconnect with). */
export function closeClients(clients: ClientCore[]): void {
  for (const c of clients) {
    c.platform.storage.remove('token')
    c.run(() => c.socket.closeWs())
  }
}

/** Opens the push channel and resolves once the server has the socket. */
export function connect(client: ClientCore): void {
  client.run(() => client.socket.openWs())
}

/** Friends both ways, as after an accepted friend request: in the test server's database, or in one given. */
export async function befriend(where: Pick<TestServer, 'running'> | { db: Db }, a: ClientCore, b: ClientCore): Promise<void> {
  const db = 'db' in where ? where.db : where.running?.app.db
  if (!db) throw new Error('server is not running')
  await befriendRows(db, a.userId, b.userId, '3', '3')
}

export async function waitFor(check: () => boolean, ms = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}
