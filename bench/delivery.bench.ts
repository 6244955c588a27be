// Frames filed per second, from the socket's text to durable storage: the
// socket's queue, the chat engine, the store and the web storage over an
// in-memory IndexedDB. Measured with 1,000 and with 50,000 messages already
// stored; filing should not slow down with the history (ratio under 2).
// A second layout keeps the whole history in the one conversation receiving
// the frames: each message list is replaced whole, so that case grows with it.
import { register } from 'tsx/esm/api'
import type { ChatDetail, ChatListItem, ChatMessage, PushFrame } from '@tovira/protocol'

register({ tsconfig: './app/tsconfig.json' })

const { IDBFactory } = await import('fake-indexeddb')
const { createPinia } = await import('pinia')
const { installPlatform } = await import('../app/src/platform/index.ts')
const { createMemoryPlatform } = await import('../app/src/platform/memory/index.ts')
const { createWebStorage } = await import('../app/src/platform/web/storage.ts')
const { useStore } = await import('../app/src/store/index.ts')
const { createChatEngine } = await import('../app/src/utils/chat/engine.ts')
const { createWebsocket } = await import('../app/src/utils/Websocket.ts')
const { createEventBus } = await import('../app/src/utils/events.ts')

const ME = '42'
const FRAMES = 1000

const peerOf = (c: number) => String(1000 + c)

function kept(i: number, peer: string): ChatMessage {
  return { userId: peer, personId: peer, nickName: '张三', portrait: 'http://f/p.png', msgType: 'TEXT', content: `第${i}条消息，内容有一点长度`, time: '2026-12-22 10:00:00', type: 1, msgId: `${peer}-old-${i}`, windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '' }
}

function frame(n: number, peer: string): PushFrame {
  return {
    pushType: 'MSG',
    msgContent: { msgType: 'TEXT', content: `新消息${n}`, pushContent: `新消息${n}`, disturb: 'N', top: 'N', quoteMsgId: '', quoteMsg: '' },
    fromInfo: { userId: peer, nickName: '张三', portrait: '', userType: 'normal' },
    groupInfo: {},
    msgId: `${peer}-new-${n}`,
    createTime: '2026-12-22 10:00:00',
  }
}

async function run(stored: number, conversations: number, label: string): Promise<number> {
  const perConversation = Math.floor(stored / conversations)
  const list: Record<string, ChatListItem> = {}
  const details: Record<string, ChatDetail> = {}
  for (let c = 0; c < conversations; c++) {
    const id = peerOf(c)
    list[id] = { userId: id, personId: id, nickName: '张三', portrait: '', content: 'x', time: '2026-12-22 10:00:00', num: 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N' }
    details[id] = { fromInfo: { userId: id, nickName: '张三', portrait: '', userType: 'normal' }, groupInfo: {}, messages: Array.from({ length: perConversation }, (_, i) => kept(i, id)) }
  }
  const storage = await createWebStorage({ indexedDB: new IDBFactory(), dbName: `delivery-${label}`, flushOnHide: false })
  storage.set('token', 'bench-token')
  storage.set('userInfo', { userId: ME, nickName: '我' })
  storage.set(`${ME}_chatListData`, list)
  storage.set(`${ME}_chatMessageData`, details)
  await storage.flush()

  const p = createMemoryPlatform()
  installPlatform({ ...p, storage })
  const pinia = createPinia()
  const store = useStore(pinia)
  const engine = createChatEngine({
    store: () => store,
    send: () => Promise.reject(new Error('not sending in this benchmark')),
    events: createEventBus(),
    pages: () => p.pages,
  })
  const socket = createWebsocket({
    transport: () => p.socket,
    token: () => 'bench-token',
    baseUrl: () => 'ws://bench',
    receive: (f) => engine.receiveMessage(f),
    hideLoading: () => {},
  })
  socket.openWs()
  const conn = p.socket.last!
  conn.open()

  const texts = Array.from({ length: FRAMES }, (_, n) => JSON.stringify(frame(n, peerOf(n % conversations))))
  const started = performance.now()
  for (const t of texts) conn.receive(t)
  await socket.idle()
  await storage.flush()
  const seconds = (performance.now() - started) / 1000

  const filed = Object.values(storage.get<Record<string, ChatDetail>>(`${ME}_chatMessageData`) ?? {}).reduce((n, d) => n + d.messages.length, 0)
  if (filed !== perConversation * conversations + FRAMES) throw new Error(`expected every frame filed, found ${filed} messages`)
  socket.closeWs()
  return FRAMES / seconds
}

async function series(stored: number, conversations: number, label: string): Promise<number[]> {
  const rates: number[] = []
  for (let i = 0; i < 3; i++) rates.push(await run(stored, conversations, `${label}-${conversations}-${i}`))
  return rates
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[s.length >> 1]
}

// a warm-up so that the first figure does not carry start-up costs
await run(1000, 50, 'warm-up')
for (const conversations of [50, 1]) {
  const small = median(await series(1000, conversations, 'small'))
  const large = median(await series(50_000, conversations, 'large'))
  console.log(`delivery: ${FRAMES} frames into ${conversations === 1 ? 'the one conversation holding the whole history' : `${conversations} conversations`}, socket text to IndexedDB`)
  console.log(`  1,000 messages stored:  ${small.toFixed(0)} frames/s`)
  console.log(`  50,000 messages stored: ${large.toFixed(0)} frames/s`)
  console.log(`  ratio ${(small / large).toFixed(2)}${conversations === 1 ? '' : ' (target under 2)'} (median of 3 runs each)`)
}
process.exit(0)
