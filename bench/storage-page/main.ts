// Runs inside Chromium: the real IndexedDB storage module, timed per stored message.
import { createWebStorage } from '../../app/src/platform/web/storage.ts'

interface Message {
  userId: string
  personId: string
  nickName: string
  portrait: string
  msgType: string
  content: string
  time: string
  type: number
  msgId: string
  windowType: string
}

interface Detail {
  fromInfo: Record<string, string>
  groupInfo: Record<string, string>
  messages: Message[]
}

export interface BenchCase {
  messages: number
  conversations: number
  rounds: number
  /** Key without a map suffix: the whole map is rewritten as one JSON value. */
  whole: boolean
}

function message(peer: string, i: number): Message {
  return {
    userId: peer,
    personId: peer,
    nickName: '张三',
    portrait: 'http://127.0.0.1/files/avatar/p.png',
    msgType: 'TEXT',
    content: `第${i}条消息，内容有一点长度，差不多一句话那么长`,
    time: '2026-12-22 10:00:00',
    type: i % 2 ? 1 : 2,
    msgId: `${peer.slice(-6)}${String(i).padStart(13, '0')}`,
    windowType: 'SINGLE',
  }
}

async function run(c: BenchCase): Promise<{ times: number[]; loadMs: number }> {
  const dbName = `bench-${c.whole ? 'whole' : 'entries'}-${c.messages}-${Date.now()}`
  const storage = await createWebStorage({ dbName, flushOnHide: false })
  const key = c.whole ? 'whole_map' : '42_chatMessageData'
  const map: Record<string, Detail> = {}
  const per = Math.floor(c.messages / c.conversations)
  const ids: string[] = []
  for (let k = 0; k < c.conversations; k++) {
    const id = `10000000000000${String(k).padStart(5, '0')}`
    ids.push(id)
    map[id] = { fromInfo: { userId: id, nickName: '张三', portrait: '', userType: 'SINGLE' }, groupInfo: {}, messages: Array.from({ length: per }, (_, i) => message(id, i)) }
  }
  storage.set(key, map)
  await storage.flush()
  // let the database finish digesting the bulk load, so the rounds see a steady state
  await new Promise((r) => setTimeout(r, 2000))

  let current = map
  const times: number[] = []
  for (let r = 0; r < c.rounds; r++) {
    const id = ids[(r * 37) % ids.length]!
    const detail = current[id]!
    // the store's part (a new record for the changed conversation) is not timed
    const next = { ...current, [id]: { ...detail, messages: [...detail.messages, message(id, detail.messages.length)] } }
    const t0 = performance.now()
    storage.set(key, next)
    await storage.flush()
    times.push(performance.now() - t0)
    current = next
  }
  storage.close()
  // what the next start pays: long conversations are left for when they open
  const t0 = performance.now()
  const again = await createWebStorage({ dbName, flushOnHide: false })
  const loadMs = performance.now() - t0
  // and then the conversations' entries, read after start, and conversation by conversation the messages left unread
  await again.entriesRead()
  await Promise.all(again.pendingEntries(key).map((id) => again.loadEntry(key, id)))
  const loaded = again.get<Record<string, Detail>>(key)
  if (Object.values(loaded ?? {}).reduce((n, d) => n + d.messages.length, 0) !== c.messages - (c.messages % c.conversations) + c.rounds) throw new Error('reloaded map is incomplete')
  again.close()
  indexedDB.deleteDatabase(dbName)
  return { times, loadMs }
}

;(window as unknown as { runBench: typeof run }).runBench = run
;(window as unknown as { benchReady: boolean }).benchReady = true
