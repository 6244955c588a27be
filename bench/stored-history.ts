// The history the storage benchmarks start from: one-to-one conversations of a
// signed-in user, each holding the same number of kept messages.
import type { ChatDetail, ChatListItem, ChatMessage } from '@tovira/protocol'
import type { KeyValueStorage } from '../app/src/platform/types.ts'

export const ME = '42'
export const peerOf = (c: number) => String(1000 + c)

export function keptMessage(i: number, peer: string): ChatMessage {
  return { userId: peer, personId: peer, nickName: '张三', portrait: 'http://f/p.png', msgType: 'TEXT', content: `第${i}条消息，内容有一点长度`, time: '2026-12-22 10:00:00', type: 1, msgId: `${peer}-${i}`, windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '' }
}

/** Stores the history under the user's keys and waits until it is durable. */
export async function storeHistory(storage: KeyValueStorage, conversations: number, perConversation: number): Promise<void> {
  const list: Record<string, ChatListItem> = {}
  const details: Record<string, ChatDetail> = {}
  for (let k = 0; k < conversations; k++) {
    const id = peerOf(k)
    // each row at its own time, as kept lists are: the list's order has work to do
    const time = `2026-12-${String(1 + (k * 7) % 28).padStart(2, '0')} ${String((k * 13) % 24).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}:00`
    list[id] = { userId: id, personId: id, nickName: `联系人${k}`, portrait: '', content: `第${k}个会话的最后一条`, time, num: 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N' }
    details[id] = { fromInfo: { userId: id, nickName: '张三', portrait: '', userType: 'normal' }, groupInfo: {}, messages: Array.from({ length: perConversation }, (_, i) => keptMessage(i, id)) }
  }
  storage.set('userInfo', { userId: ME, nickName: '我' })
  storage.set(`${ME}_chatListData`, list)
  storage.set(`${ME}_chatMessageData`, details)
  await storage.flush()
}
