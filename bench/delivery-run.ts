// One delivery run, shared by the Node benchmark (fake IndexedDB) and the
// Chromium page (the browser's IndexedDB): frames from the socket's text
// through the chat engine into the store and durable storage.
import type { ChatDetail, ChatMessage, PushFrame } from '@tovira/protocol'
import { createPinia } from 'pinia'
import { installPlatform } from '../app/src/platform/index.ts'
import { createMemoryPlatform } from '../app/src/platform/memory/index.ts'
import { PageStackModel } from '../app/src/page-stack/page-stack-model.ts'
import { createWebStorage } from '../app/src/platform/web/storage.ts'
import { conversationListHead } from '../app/src/conversations/list-head.ts'
import { appendToList } from '../app/src/platform/list-lineage.ts'
import { useStore } from '../app/src/store/index.ts'
import { useConversations } from '../app/src/conversations/index.ts'
import { createChatEngine } from '../app/src/engine/engine.ts'
import { createWebsocket } from '../app/src/socket/push-socket.ts'
import { createPushCursor } from '../app/src/socket/push-cursor.ts'
import { createEventBus } from '../app/src/utils/events.ts'
import { ME, keptMessage, peerOf, storeHistory } from './stored-history.ts'

export const FRAMES = 1000

export interface DeliveryCase {
  stored: number
  conversations: number
  /** Each frame durable before the next arrives, as when frames come apart; otherwise all in one go. */
  eachDurable: boolean
  label: string
}

function frame(n: number, peer: string): PushFrame {
  return {
    pushType: 'MSG',
    msgContent: { msgType: 'TEXT', content: `新消息${n}`, pushContent: `新消息${n}`, disturb: 'N', top: 'N', quoteMsgId: '', quoteMsg: '' },
    fromInfo: { userId: peer, nickName: '张三', portrait: '', userType: 'normal' },
    groupInfo: {},
    msgId: `${peer}-new-${n}`,
    createTime: '2026-12-22 10:00:00',
    // its position, which the socket files up to
    seq: n + 1,
  }
}

/** Runs the collector to the end, when the runtime lets the benchmark do so. */
export type FullGc = (() => void) | undefined

/** Frames filed per second. */
export async function deliveryRun(c: DeliveryCase, indexedDB?: IDBFactory, gc?: FullGc): Promise<number> {
  const perConversation = Math.floor(c.stored / c.conversations)
  const storage = await createWebStorage({ indexedDB, dbName: `delivery-${c.label}-${Date.now()}`, flushOnHide: false, head: conversationListHead })
  storage.set('token', 'bench-token')
  await storeHistory(storage, c.conversations, perConversation)

  const p = createMemoryPlatform({ pageModel: new PageStackModel() })
  installPlatform({ ...p, storage })
  const pinia = createPinia()
  const store = useStore(pinia)
  const conversations = useConversations(pinia)
  const engine = createChatEngine({
    store: () => store,
    conversations: () => conversations,
    send: () => Promise.reject(new Error('not sending in this benchmark')),
    events: createEventBus(),
    pages: () => p.pages,
  })
  const socket = createWebsocket({
    transport: () => p.socket,
    token: () => 'bench-token',
    baseUrl: () => 'ws://bench',
    receive: (f) => engine.receiveMessage(f),
    cursor: createPushCursor({ storage: () => storage, key: () => `${ME}_pushCursor` }),
    durable: () => storage.flush(),
    hideLoading: () => {},
  })
  socket.openWs()
  const conn = p.socket.last!
  conn.open()

  const texts = Array.from({ length: FRAMES }, (_, n) => JSON.stringify(frame(n, peerOf(n % c.conversations))))
  // The app loaded its history at start, long before frames come: the stored
  // messages are old objects by then, not ones made a moment ago.
  gc?.()
  gc?.()
  const started = performance.now()
  for (const t of texts) {
    conn.receive(t)
    if (c.eachDurable) {
      await socket.idle()
      await storage.flush()
    }
  }
  await socket.idle()
  await storage.flush()
  const seconds = (performance.now() - started) / 1000

  const filed = Object.values(storage.get<Record<string, ChatDetail>>(`${ME}_chatMessageData`) ?? {}).reduce((n, d) => n + d.messages.length, 0)
  if (filed !== perConversation * c.conversations + FRAMES) throw new Error(`expected every frame filed, found ${filed} messages`)
  socket.closeWs()
  storage.close()
  return FRAMES / seconds
}

/** Microseconds for one message appended to a list of `n`, the one new list the store makes per filed message. */
export function listAppendMicros(n: number, gc?: FullGc): number {
  const list = appendToList([], Array.from({ length: n }, (_, i) => keptMessage(i, '1000')))
  const one = [keptMessage(n, '1000')]
  gc?.()
  gc?.()
  let sink: ChatMessage[] = list
  for (let i = 0; i < 20; i++) sink = appendToList(list, one)
  const rounds = 200
  const started = performance.now()
  for (let i = 0; i < rounds; i++) sink = appendToList(list, one)
  if (sink.length !== n + 1) throw new Error('copy went wrong')
  return ((performance.now() - started) * 1000) / rounds
}

// With the whole history in the receiving conversation, each frame makes a
// new list of it (printed last), which copies one chunk.
export const LAYOUTS: { conversations: number; eachDurable: boolean; name: string; target?: string }[] = [
  { conversations: 50, eachDurable: false, name: 'spread over 50 conversations', target: 'target under 2' },
  { conversations: 1, eachDurable: false, name: 'all in the one receiving conversation', target: 'goal ≤ 1.5' },
  { conversations: 1, eachDurable: true, name: 'the same, each frame durable before the next' },
]

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[s.length >> 1] ?? NaN
}

/** Runs every layout at 1,000 and 50,000 stored messages; `log` gets one line at a time. */
export async function deliverySeries(log: (line: string) => void, indexedDB?: () => IDBFactory, gc?: FullGc): Promise<void> {
  const runs = 3
  const one = (stored: number, l: (typeof LAYOUTS)[number], i: number) =>
    deliveryRun({ stored, conversations: l.conversations, eachDurable: l.eachDurable, label: `${stored}-${l.conversations}-${l.eachDurable}-${i}` }, indexedDB?.(), gc)
  // a warm-up so that the first figure does not carry start-up costs
  await one(1000, LAYOUTS[0]!, -1)
  for (const l of LAYOUTS) {
    const small: number[] = []
    const large: number[] = []
    for (let i = 0; i < runs; i++) small.push(await one(1000, l, i))
    for (let i = 0; i < runs; i++) large.push(await one(50_000, l, i))
    const s = median(small)
    const b = median(large)
    const rate = (r: number) => `${r.toFixed(0)} frames/s (${(1e6 / r).toFixed(0)} µs a frame)`
    log(`  ${l.name}: 1,000 stored ${rate(s)}, 50,000 stored ${rate(b)}, ratio ${(s / b).toFixed(2)}${l.target ? ` (${l.target})` : ''}`)
  }
  if (!gc) log('  (no full collection available: the stored history is as young as the run that made it)')
  log(`  one message appended to a 50,000-message list (the store makes a new list per message): ${listAppendMicros(50_000, gc).toFixed(1)} µs; to 1,000: ${listAppendMicros(1000, gc).toFixed(1)} µs`)
}
