import type { ChatDetail, ChatListItem, ChatPeer, FriendInfo } from '@tovira/protocol'
import type { useStore } from '@/store'

type Seen = Pick<FriendInfo, 'userId' | 'nickName' | 'portrait'>

/** The one-to-one row with the person's name and picture as now seen; undefined when nothing changes. */
export function refreshedRow(row: ChatListItem | undefined, p: Seen): ChatListItem | undefined {
  if (!row || row.windowType !== 'SINGLE' || (row.nickName === p.nickName && row.portrait === p.portrait)) return undefined
  return { ...row, nickName: p.nickName, portrait: p.portrait }
}

/** The one-to-one detail with its peer renamed; undefined when nothing changes. */
export function refreshedPeer(detail: ChatDetail | undefined, p: Seen): ChatDetail | undefined {
  const from = detail?.fromInfo as Partial<ChatPeer> | undefined
  if (!detail || !from || from.userId !== p.userId) return undefined
  if (from.nickName === p.nickName && from.portrait === p.portrait) return undefined
  const peer: ChatPeer = { userType: 'normal', ...from, userId: p.userId, nickName: p.nickName, portrait: p.portrait }
  return { ...detail, fromInfo: peer }
}

/**
 * A group detail whose messages from the person carry their new picture. Only
 * the picture: the name on a group message is the one they chose in that group.
 */
export function refreshedGroupPortraits(detail: ChatDetail | undefined, p: Seen): ChatDetail | undefined {
  if (!detail || !('userId' in detail.groupInfo)) return undefined
  if (!detail.messages.some((m) => m.personId === p.userId && m.portrait !== p.portrait)) return undefined
  return { ...detail, messages: detail.messages.map((m) => (m.personId === p.userId && m.portrait !== p.portrait ? { ...m, portrait: p.portrait } : m)) }
}

/**
 * Brings the stored conversations up to date with the person, one conversation
 * at a time through the store; group conversations storage had not read yet
 * (their messages still on the device) are read first.
 */
export async function refreshPersonInConversations(store: ReturnType<typeof useStore>, p: Seen): Promise<void> {
  const row = refreshedRow(store.chatListData[p.userId], p)
  if (row) store.updateChatListById({ userId: p.userId, data: row })
  const peer = refreshedPeer(store.chatMessageData[p.userId], p)
  if (peer) store.updateChatDetailDataById({ userId: p.userId, data: peer })
  await store.loadConversations()
  for (const id of Object.keys(store.chatMessageData)) {
    const detail = store.chatMessageData[id]
    if (!detail || !('userId' in detail.groupInfo)) continue
    await store.loadMessages(id)
    // each read is of the map as it is now, after the writes before it
    const group = refreshedGroupPortraits(store.chatMessageData[id], p)
    if (group) store.updateChatDetailDataById({ userId: id, data: group })
  }
}
