// Searching the user's own messages as the search screen does: 100,000 kept
// messages over 200 conversations, stored through the web storage (IndexedDB in
// memory) and opened again, so every conversation storage left unread at start
// is read first (the search screen starts that as it opens). Goal: each search
// answers within 100 ms.
import { register } from 'tsx/esm/api'
import type { ChatDetail, ChatListItem } from '@tovira/protocol'

register({ tsconfig: './app/tsconfig.json' })

const { IDBFactory, IDBKeyRange } = await import('fake-indexeddb')
globalThis.IDBKeyRange ??= IDBKeyRange
const { createPinia, setActivePinia } = await import('pinia')
const { installPlatform } = await import('../app/src/platform/index.ts')
const { createMemoryPlatform } = await import('../app/src/platform/memory/index.ts')
const { PageStackModel } = await import('../app/src/page-stack/page-stack-model.ts')
const { createWebStorage } = await import('../app/src/platform/web/storage.ts')
const { useConversations } = await import('../app/src/conversations/index.ts')
const { readKeptMessages, searchKeptMessages } = await import('../app/src/conversations/message-search.ts')
const { appendMessages } = await import('../app/src/engine/message-index.ts')
const { ME, keptMessage, peerOf } = await import('./stored-history.ts')

const CONVERSATIONS = 200
const PER_CONVERSATION = 500
const GOAL_MS = 100
const PHRASES = ['明天下午三点开会', '收到，谢谢', 'Meeting moved to Friday', '周末一起去爬山吗', '发你一个文件看看', 'OK 没问题', '晚上吃什么', 'See you at the Coffee shop']

function text(c: number, i: number): string {
  return `${PHRASES[(c * 7 + i) % PHRASES.length]} #${c}-${i}`
}

const factory = new IDBFactory()
const first = await createWebStorage({ indexedDB: factory, dbName: 'search-bench', flushOnHide: false })
const rows: Record<string, ChatListItem> = {}
const details: Record<string, ChatDetail> = {}
for (let c = 0; c < CONVERSATIONS; c++) {
  const id = peerOf(c)
  rows[id] = { userId: id, personId: id, nickName: `好友${c}`, portrait: '', content: '', time: '2026-12-22 10:00:00', num: 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N' }
  details[id] = {
    fromInfo: { userId: id, nickName: `好友${c}`, portrait: '', userType: 'normal' },
    groupInfo: {},
    messages: Array.from({ length: PER_CONVERSATION }, (_, i) => ({
      userId: i % 3 === 0 ? ME : id, personId: i % 3 === 0 ? ME : id, nickName: '张三', portrait: '', msgType: 'TEXT', content: text(c, i),
      time: '2026-12-22 10:00:00', type: i % 3 === 0 ? 2 : 1, msgId: `${c}-${i}`, windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '',
    })),
  }
}
first.set('userInfo', { userId: ME, nickName: '我' })
first.set(`${ME}_chatListData`, rows)
first.set(`${ME}_chatMessageData`, details)
await first.flush()
first.close()

// a fresh start: the messages are on the device, not read yet
const storage = await createWebStorage({ indexedDB: factory, dbName: 'search-bench', flushOnHide: false })
installPlatform({ ...createMemoryPlatform({ pageModel: new PageStackModel() }), storage })
setActivePinia(createPinia())
const store = useConversations()
store.getChatListData()
store.getChatMessageData()
const unread = storage.pendingEntries(`${ME}_chatMessageData`).length

const time = async (keyword: string) => {
  const start = performance.now()
  const found = await searchKeptMessages(store, keyword)
  return { ms: performance.now() - start, matches: found.reduce((n, c) => n + c.messages.length, 0) }
}

// what the search screen starts as it opens, before anything is typed
const readStart = performance.now()
await readKeptMessages(store)
const readMs = performance.now() - readStart
// one message filed into each since: their lists are now chunked, as on a phone in use
for (const id of Object.keys(store.chatMessageData)) {
  store.storeHistory(id, appendMessages(store.chatMessageData[id]!.messages, keptMessage(PER_CONVERSATION, id)))
}
const cold = await time('coffee')
const keywords = ['coffee', 'MEETING', '开会', '#199-499', '没有这句话']
const runs: number[] = []
const counts: string[] = []
for (const keyword of keywords) {
  for (let r = 0; r < 9; r++) {
    const { ms, matches } = await time(keyword)
    runs.push(ms)
    if (r === 0) counts.push(`"${keyword}" ${matches}`)
  }
}
runs.sort((a, b) => a - b)
const median = runs[Math.floor(runs.length / 2)]!
const slowest = runs[runs.length - 1]!
const total = CONVERSATIONS * (PER_CONVERSATION + 1)
console.log(`message search: ${total.toLocaleString('en')} kept messages in ${CONVERSATIONS} conversations (${unread} left unread by storage at start)`)
console.log(`  reading them from storage (started when the search screen opens): ${readMs.toFixed(1)} ms`)
console.log(`  first search: ${cold.ms.toFixed(1)} ms (${cold.matches} matches)`)
console.log(`  later searches: median ${median.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms over ${runs.length} (${counts.join(', ')})`)
console.log(`  goal ${GOAL_MS} ms per search: ${Math.max(slowest, cold.ms) <= GOAL_MS ? 'met' : 'missed'}`)
storage.close()
