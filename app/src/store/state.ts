import type { FriendApplyCounter, UserInfo } from '@tovira/protocol'

export interface StoreState {
  token: string
  userInfo: Partial<UserInfo>
  userApplyInfo: FriendApplyCounter
  registerID: string
}

/** The state of a signed-out store with nothing loaded. */
export function getEmptyState(): StoreState {
  return {
    token: '',
    userInfo: {},
    userApplyInfo: {},
    registerID: '',
  }
}

/** What `getUserInfo` fails with when the server could not be reached at all; a refusal fails without value. */
export const PROFILE_UNREACHABLE = 'unreachable'
