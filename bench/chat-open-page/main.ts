// Runs inside Chromium on the app's origin: writes a signed-in user's conversations
// through the app's own storage module, as if the app had kept them.
import { createWebStorage } from '../../app/src/platform/web/storage.ts'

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

async function seed(s: Seed): Promise<void> {
  const storage = await createWebStorage({ flushOnHide: false })
  const me = s.userInfo.userId
  const rows: Record<string, unknown> = {}
  const details: Record<string, unknown> = {}
  // Messages are 90 s apart from 30 days ago, so up to 28,800 fit before the present; 10,000 of
  // them span about 10.4 days.
  const start = Date.now() - 30 * 86_400_000
  // The counter runs on across conversations, so no two messages share a `msgId`.
  let id = 1_000_000
  for (const c of s.conversations) {
    const messages = []
    for (let i = 0; i < c.messages; i++) {
      const mine = i % 3 === 0
      // The label goes into the final message alone, giving the benchmark a text that identifies
      // the newest bubble.
      const last = i === c.messages - 1
      messages.push({
        userId: mine ? me : c.peer.userId,
        personId: mine ? me : c.peer.userId,
        nickName: mine ? s.userInfo.nickName : c.peer.nickName,
        portrait: '',
        msgType: 'TEXT',
        content: last ? `${c.label} 最后一条` : `${WORDS[i % WORDS.length]} ${i}`,
        time: timeText(start + i * 90_000),
        type: mine ? 2 : 1,
        msgId: String(id++),
        windowType: 'SINGLE',
        quoteMsgId: '',
        quoteMsg: '',
      })
    }
    const lastMessage = messages[messages.length - 1]
    details[c.peer.userId] = { fromInfo: { userId: c.peer.userId, nickName: c.peer.nickName, portrait: '', userType: 'normal' }, groupInfo: {}, historyPulled: 'Y', messages }
    rows[c.peer.userId] = {
      userId: c.peer.userId, personId: lastMessage!.personId, nickName: c.peer.nickName, portrait: '', content: lastMessage!.content,
      time: lastMessage!.time, num: 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N',
    }
  }
  // The last two keys carry the user's own id, so `userInfo` and these records must name the same
  // user. The flush is awaited before closing because the page navigates to the app once `seed`
  // resolves.
  storage.set('token', s.token)
  storage.set('userInfo', s.userInfo)
  storage.set(`${me}_chatListData`, rows)
  storage.set(`${me}_chatMessageData`, details)
  await storage.flush()
  storage.close()
}

// Module names are not globals, so `seed` is put on `window` for the benchmark to call;
// `seedReady` is what it polls for first.
Object.assign(window, { seed, seedReady: true })
