// Cost of storing one message through the store and the web storage, with a
// small and a large history on the device. Printed as a ratio measured in this run:
// storing a message should cost about the same whatever else is stored.
import { register } from 'tsx/esm/api'

register({ tsconfig: './app/tsconfig.json' })

const { IDBFactory, IDBKeyRange } = await import('fake-indexeddb')
// the storage reads key ranges of the IndexedDB it is given
globalThis.IDBKeyRange ??= IDBKeyRange
const { createPinia, setActivePinia } = await import('pinia')
const { installPlatform } = await import('../app/src/platform/index.ts')
const { createMemoryPlatform } = await import('../app/src/platform/memory/index.ts')
const { PageStackModel } = await import('../app/src/page-stack/page-stack-model.ts')
const { createWebStorage } = await import('../app/src/platform/web/storage.ts')
const { useConversations } = await import('../app/src/conversations/index.ts')
const { keptMessage, peerOf, storeHistory } = await import('./stored-history.ts')

const MESSAGES_PER_CONVERSATION = 200
const WRITES = 200

async function run(conversations: number) {
  const storage = await createWebStorage({ indexedDB: new IDBFactory(), dbName: `bench-${conversations}`, flushOnHide: false })
  await storeHistory(storage, conversations, MESSAGES_PER_CONVERSATION)
  const p = createMemoryPlatform({ pageModel: new PageStackModel() })
  installPlatform({ ...p, storage })
  setActivePinia(createPinia())
  const store = useConversations()
  store.getChatListData()
  store.getChatMessageData()

  const before = storage.recordWrites
  const start = performance.now()
  for (let i = 0; i < WRITES; i++) {
    const id = peerOf(i % conversations)
    store.getChatMessageData()
    store.getChatListData()
    const d = store.chatMessageData[id]
    store.file({ userId: id, messages: [...d!.messages, keptMessage(10000 + i, id)], row: { ...store.chatListData[id]!, content: `新${i}`, num: 1 } })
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
