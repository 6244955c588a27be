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

/** What `getUserInfo` fails with when the server could not be reached at all; a refusal fails without value. */
export const PROFILE_UNREACHABLE = 'unreachable'
