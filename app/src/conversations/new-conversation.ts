/*
 * Builds what a new conversation is kept as: its id, a detail with no messages yet and a list row.
 * The single and group builders spread the shared base row first and lay the identity fields over
 * it. A conversation known from its received message goes through those same two builders, so both
 * sources give one shape. Nothing here touches storage.
 */
import type { ChatDetail, ChatListItem, FriendInfo, GroupInfo, WindowType } from '@tovira/protocol'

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
  // '["a.png","b.png"]' gives a.png and '[]' gives empty text; a bare URL is not JSON, so the
  // parse throws and ends as empty text too.
  try {
    const list: unknown = JSON.parse(portrait)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/** What a received message shows of its conversation, enough to keep it when the profile cannot be fetched. */
export interface ShownAs {
  nickName: string
  portrait: string
  userType: string
}

export function singleConversation(peer: Pick<FriendInfo, 'userId' | 'nickName' | 'portrait' | 'userType'>, base: BaseRow, requestedId: string): NewConversation {
  // An empty userId falls back to the id asked for, and detail and row both carry the result.
  const id = peer.userId || requestedId
  const fromInfo = { userId: id, nickName: peer.nickName, portrait: peer.portrait, userType: peer.userType }
  // The row's userType repeats the window type; the account's own type stays in fromInfo.
  return {
    id,
    detail: { fromInfo, groupInfo: {}, messages: [] },
    row: { ...base, userId: id, nickName: peer.nickName, portrait: peer.portrait, windowType: 'SINGLE', userType: 'SINGLE' },
  }
}

export function groupConversation(info: Pick<GroupInfo, 'group'> & Partial<Pick<GroupInfo, 'nickName'>>, base: BaseRow, requestedId: string): NewConversation {
  const group = info.group ?? { groupId: requestedId, name: '', portrait: '' }
  const id = group.groupId || requestedId
  // String(null) would show the word "null" as the name.
  const name = group.name == null ? '' : String(group.name)
  const portrait = firstPortrait(group.portrait)
  // Without a nickName the detail has no such key at all, rather than one set to undefined.
  return {
    id,
    detail: { fromInfo: {}, groupInfo: { userId: id, nickName: name, portrait }, ...(info.nickName === undefined ? {} : { nickName: info.nickName }), messages: [] },
    row: { ...base, userId: id, nickName: name, portrait, windowType: 'GROUP', userType: 'GROUP' },
  }
}

/** A conversation made from what its received message shows. */
export function shownConversation(userId: string, windowType: WindowType, shown: ShownAs, base: BaseRow): NewConversation {
  return windowType === 'GROUP'
    ? groupConversation({ group: { groupId: userId, name: shown.nickName, portrait: shown.portrait } }, base, userId)
    : singleConversation({ userId, nickName: shown.nickName, portrait: shown.portrait, userType: shown.userType }, base, userId)
}
