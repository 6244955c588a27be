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

export const storageKeys = {
  chatList: (userId: string) => `${userId}_chatListData`,
  chatMessages: (userId: string) => `${userId}_chatMessageData`,
  aitMessage: (userId: string) => `${userId}_aitMessage`,
} as const

/** What `getUserInfo` fails with when the server could not be reached at all; a refusal fails without value. */
export const PROFILE_UNREACHABLE = 'unreachable'
