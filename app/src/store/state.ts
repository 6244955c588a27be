import type { ChatDetailMap, ChatListMap, FriendApplyCounter, PushFrame, UserInfo } from '@tovira/protocol'

export type AitMessageMap = Record<string, PushFrame | null>

export interface StoreState {
  token: string
  userInfo: Partial<UserInfo>
  chatListData: ChatListMap
  chatMessageData: ChatDetailMap
  userApplyInfo: FriendApplyCounter
  aitMessages: AitMessageMap
  registerID: string
}

/** The state of a signed-out store with nothing loaded. */
export function getEmptyState(): StoreState {
  return {
    token: '',
    userInfo: {},
    chatListData: {},
    chatMessageData: {},
    userApplyInfo: {},
    aitMessages: {},
    registerID: '',
  }
}

/** Compares two decimal ids (texts of digits, never numbers): negative, zero or positive. */
export function compareIds(a: string, b: string): number {
  return a.length === b.length ? (a < b ? -1 : a > b ? 1 : 0) : a.length - b.length
}

const DIGITS = /^\d+$/

/** The greatest server id among the kept messages, or undefined. */
export function newestMessageId(map: ChatDetailMap, floor?: string): string | undefined {
  let top = floor
  for (const detail of Object.values(map)) {
    for (const m of detail.messages ?? []) {
      const id = String(m.msgId ?? '')
      if (DIGITS.test(id) && (top === undefined || compareIds(id, top) > 0)) top = id
    }
  }
  return top
}

/** What `getUserInfo` fails with when the server could not be reached at all; a refusal fails without value. */
export const PROFILE_UNREACHABLE = 'unreachable'
