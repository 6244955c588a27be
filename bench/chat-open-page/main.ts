// Runs inside Chromium on the app's origin: writes a signed-in user's conversations
// through the app's own storage module, as if the app had kept them: each row with
// its own name, time and preview, a few pinned, muted, unread or with a draft.
import { createWebStorage } from '../../app/src/platform/web/storage.ts'
import { conversationListHead } from '../../app/src/conversations/list-head.ts'

/**
 * Each conversation needs at least one message, because its list row is built from the last one.
 * The value reaches the page as JSON text, so it must hold plain data only.
 */
export interface Seed {
  token: string
  userInfo: { userId: string; nickName: string; portrait: string }
  conversations: { peer: { userId: string; nickName: string }; messages: number; label: string }[]
}

const pad = (n: number) => String(n).padStart(2, '0')
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const WORDS = ['好的', '明天见', '我在路上了，马上到', '这个周末有空吗？我们可以一起去看展览', '收到', '哈哈哈', '晚上吃什么', '文件我已经发到你邮箱了，记得查收一下']

/** The same pseudo-random numbers on every run (mulberry32). */
function numbers(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function seed(s: Seed): Promise<void> {
  const storage = await createWebStorage({ flushOnHide: false, head: conversationListHead })
  const me = s.userInfo.userId
  const random = numbers(s.conversations.length)
  const rows: Record<string, unknown> = {}
  const details: Record<string, unknown> = {}
  const drafts: Record<string, unknown> = {}
  const now = Date.now()
  let id = 1_000_000
  for (const [c, conv] of s.conversations.entries()) {
    // the last message of each conversation at its own time within the last 30 days, in no order of the ids
    const last = now - Math.floor(random() * 30 * 86_400_000)
    const nickName = conv.peer.nickName
    const messages = []
    for (let i = 0; i < conv.messages; i++) {
      const mine = i % 3 === 0
      const isLast = i === conv.messages - 1
      messages.push({
        userId: mine ? me : conv.peer.userId,
        personId: mine ? me : conv.peer.userId,
        nickName: mine ? s.userInfo.nickName : nickName,
        portrait: '',
        msgType: 'TEXT',
        content: isLast ? `${conv.label} 最后一条：${WORDS[Math.floor(random() * WORDS.length)]}` : `${WORDS[(i + c) % WORDS.length]} ${i}`,
        time: timeText(last - (conv.messages - 1 - i) * 90_000),
        type: mine ? 2 : 1,
        msgId: String(id++),
        windowType: 'SINGLE',
        quoteMsgId: '',
        quoteMsg: '',
      })
    }
    const lastMessage = messages[messages.length - 1]!
    details[conv.peer.userId] = { fromInfo: { userId: conv.peer.userId, nickName, portrait: '', userType: 'normal' }, groupInfo: {}, historyPulled: 'Y', messages }
    rows[conv.peer.userId] = {
      userId: conv.peer.userId, personId: lastMessage.personId, nickName, portrait: '', content: lastMessage.content,
      time: lastMessage.time, num: c % 7 === 0 ? Math.floor(random() * 20) + 1 : 0, windowType: 'SINGLE', userType: 'normal',
      disturb: c % 13 === 0 ? 'Y' : 'N', top: c > 0 && c % 500 === 1 ? 'Y' : 'N',
    }
    if (c % 211 === 5) drafts[conv.peer.userId] = { text: '等一下，我想想怎么说', time: timeText(now - Math.floor(random() * 86_400_000)) }
  }
  storage.set('token', s.token)
  storage.set('userInfo', s.userInfo)
  storage.set(`${me}_chatListData`, rows)
  storage.set(`${me}_chatMessageData`, details)
  if (Object.keys(drafts).length > 0) storage.set(`${me}_chatDrafts`, drafts)
  await storage.flush()
  storage.close()
}

// Module names are not globals, so `seed` is put on `window` for the benchmark to call;
// `seedReady` is what it polls for first.
Object.assign(window, { seed, seedReady: true })
