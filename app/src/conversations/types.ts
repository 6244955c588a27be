import type { PushFrame } from '@tovira/protocol'

/** The newest frame that mentioned the user, per conversation (null once it was seen). */
export type AitMessageMap = Record<string, PushFrame | null>

/** How a person or a group is shown: the name the user knows them by, and their picture. */
export interface Profile {
  nickName: string
  portrait: string
  /** The account was closed: its name is shown marked, for good. */
  closed?: 'Y'
}

/** The profile cache, keyed by user or group id. */
export type ProfileMap = Record<string, Profile>
