// Cost of storing one message through the store and the web storage, with a
// small and a large history on the device. Printed as a ratio measured in this run:
// storing a message should cost about the same whatever else is stored.
import { register } from 'tsx/esm/api'
import type { ChatDetail as Detail, ChatListItem as Row, ChatMessage as Message } from '@tovira/protocol'

register({ tsconfig: './app/tsconfig.json' })

const { IDBFactory } = await import('fake-indexeddb')
const { createPinia, setActivePinia } = await import('pinia')
const { installPlatform } = await import('../app/src/platform/index.ts')
const { createMemoryPlatform } = await import('../app/src/platform/memory/index.ts')
const { createWebStorage } = await import('../app/src/platform/web/storage.ts')
const { useStore } = await import('../app/src/store/index.ts')

const ME = '42'
const MESSAGES_PER_CONVERSATION = 200
const WRITES = 200

function message(i: number, peer: string): Message {
  return { userId: peer, personId: peer, nickName: '张三', portrait: 'http://f/p.png', msgType: 'TEXT', content: `第${i}条消息，内容有一点长度`, time: '2026-12-22 10:00:00', type: 1, msgId: `${peer}-${i}`, windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '' }
}

async function run(conversations: number) {
  const list: Record<string, Row> = {}
  const details: Record<string, Detail> = {}
  for (let c = 0; c < conversations; c++) {
    const id = String(1000 + c)
    list[id] = { userId: id, personId: id, nickName: '张三', portrait: '', content: 'x', time: '2026-12-22 10:00:00', num: 0, windowType: 'SINGLE', userType: 'SINGLE', disturb: 'N', top: 'N' }
    details[id] = { fromInfo: { userId: id, nickName: '张三', portrait: '', userType: 'normal' }, groupInfo: {}, messages: Array.from({ length: MESSAGES_PER_CONVERSATION }, (_, i) => message(i, id)) }
  }
  const storage = await createWebStorage({ indexedDB: new IDBFactory(), dbName: `bench-${conversations}`, flushOnHide: false })
  storage.set('userInfo', { userId: ME, nickName: '我' })
  storage.set(`${ME}_chatListData`, list)
  storage.set(`${ME}_chatMessageData`, details)
  await storage.flush()
  const p = createMemoryPlatform()
  installPlatform({ ...p, storage })
  setActivePinia(createPinia())
  const store = useStore()
  store.getChatListData()
  store.getChatMessageData()

  const before = storage.recordWrites
  const start = performance.now()
  for (let i = 0; i < WRITES; i++) {
    const id = String(1000 + (i % conversations))
    store.getChatMessageData()
    store.getChatListData()
    const d = store.chatMessageData[id]
    store.updataChatMessagesListById({ userId: id, data: [...d.messages, message(10000 + i, id)] })
    store.updateChatListById({ userId: id, data: { ...store.chatListData[id], content: `新${i}`, num: 1 } })
    store.messageTip()
    await storage.flush()
  }
  const ms = (performance.now() - start) / WRITES
  const records = (storage.recordWrites - before) / WRITES
  storage.close()
  return { ms, records }
}

await run(5) // warm-up
const small = await run(10)
const large = await run(1000)
console.log(`history: 10 conversations → ${small.ms.toFixed(3)} ms and ${small.records} record writes per stored message`)
console.log(`history: 1000 conversations → ${large.ms.toFixed(3)} ms and ${large.records} record writes per stored message`)
console.log(`ratio large/small: time ${(large.ms / small.ms).toFixed(2)}×, record writes ${(large.records / small.records).toFixed(2)}×`)
