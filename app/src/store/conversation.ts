/*
 * Builds what is needed to start a conversation not yet held: an empty message detail and a list
 * row, from either a friend's or a group's profile. The caller supplies the base row, and both
 * parts are given the same id, so they refer to one conversation. Nothing here reads or writes the
 * store.
 */
import type { ChatDetail, ChatListItem, FriendInfo, GroupInfo } from '@tovira/protocol'

export interface NewConversation {
  id: string
  detail: ChatDetail
  row: ChatListItem
}

type BaseRow = Pick<ChatListItem, 'disturb' | 'top' | 'num' | 'content' | 'personId' | 'time'>

export function baseRow(personId: string, time: string): BaseRow {
  return { disturb: 'N', top: 'N', num: 0, content: '', personId, time }
}

/** First URL of a group portrait given as a JSON list; empty text when it is not one. */
export function firstPortrait(portrait: unknown): string {
  if (typeof portrait !== 'string') return ''
  try {
    const list: unknown = JSON.parse(portrait)
    // A list that is empty or starts with a non-string gives no portrait; '["a.png","b.png"]'
    // gives a.png.
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

export function singleConversation(peer: FriendInfo, base: BaseRow, requestedId: string): NewConversation {
  // An answer without an id falls back to the id that was asked for, so the row always follows the
  // request.
  const id = peer.userId || requestedId
  const fromInfo = { userId: id, nickName: peer.nickName, portrait: peer.portrait, userType: peer.userType }
  return {
    id,
    detail: { fromInfo, groupInfo: {}, messages: [] },
    row: { ...base, userId: id, nickName: peer.nickName, portrait: peer.portrait, windowType: 'SINGLE', userType: 'SINGLE' },
  }
}

export function groupConversation(info: GroupInfo, base: BaseRow, requestedId: string): NewConversation {
  const group = info.group ?? { groupId: requestedId, name: '', portrait: '' }
  const id = group.groupId || requestedId
  // Only null and undefined become empty; a numeric name such as 0 is kept as '0'.
  const name = group.name == null ? '' : String(group.name)
  const portrait = firstPortrait(group.portrait)
  return {
    id,
    detail: { fromInfo: {}, groupInfo: { userId: id, nickName: name, portrait }, nickName: info.nickName, messages: [] },
    row: { ...base, userId: id, nickName: name, portrait, windowType: 'GROUP', userType: 'GROUP' },
  }
}
