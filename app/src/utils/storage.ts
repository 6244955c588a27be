import { platform } from '@/platform'

/** Every key the app stores under, named once; the per-user ones carry the user's id. */
export const storageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  /** The pending friend-request counter. */
  userApplyInfo: 'userApplyInfo',
  /** The device and version headers of every request. */
  device: 'device',
  version: 'version',
  /** The phone number last signed in with. */
  userPhone: 'UserPhone',
  countryCode: 'countryCode',
  /** The outgoing call, from its admission until its end message is sent (JSON text). */
  callFlag: 'callFlag',
  /** Ids of the accounts seen closed, as devices kept them before the profile cache did: read, no longer written. */
  closedAccounts: 'closedAccounts',
  /** The device's theme: "system", "light" or "dark". */
  theme: 'theme',
  chatList: (userId: string) => `${userId}_chatListData`,
  chatMessages: (userId: string) => `${userId}_chatMessageData`,
  aitMessage: (userId: string) => `${userId}_aitMessage`,
  /** Unsent texts by conversation; removed at sign-out. */
  chatDrafts: (userId: string) => `${userId}_chatDrafts`,
  /** The newest message id the user cleared: replays of it or of older ones are not kept again. */
  clearedUpTo: (userId: string) => `${userId}_chatClearedUpTo`,
  /** Per conversation the user deleted or cleared, the newest message id it held: replays up to it do not bring it back. */
  removedUpTo: (userId: string) => `${userId}_chatRemovedUpTo`,
  /** Conversations this device deleted, with their newest message then: the server's list does not bring them back. */
  chatDeleted: (userId: string) => `${userId}_chatDeleted`,
  /** How people and groups are shown (name, picture), by their id: one entry per profile. */
  profiles: (userId: string) => `${userId}_profiles`,
  /** The position of the last push frame filed into this user's conversations on this device. */
  pushCursor: (userId: string) => `${userId}_pushCursor`,
} as const

const KEPT_KEYS = new Set<string>([storageKeys.token, storageKeys.device, storageKeys.version, storageKeys.theme])

/** Removes every stored key except the token, the two device headers and the device's theme. */
export function clearAllStorage(): void {
  for (const key of platform.storage.keys()) {
    if (!KEPT_KEYS.has(key)) platform.storage.remove(key)
  }
}
