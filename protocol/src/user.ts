import type { Flag, Id } from './codes'

export type Gender = '1' | '2' | ''

/** The signed-in user's profile, answer of GET /mine. */
export interface UserInfo {
  userId: Id
  /** Empty or missing while the account has no nickname yet. */
  nickName?: string
  portrait?: string
  /** Public account number, shown as "Tovi号". */
  chatNo?: string
  /** "1" male, "2" female; anything else shows no gender. */
  gender?: Gender | string
  phone?: string
  realNickName?: string
  provinces?: string
  city?: string
}

/** Sign-in answer. */
export interface LoginAnswer {
  token: string
  /** "Y" for an account just created that still needs its set-up. */
  init: Flag | string
}

/** Credentials for the call kit, answer of GET /trtc/sign. */
export interface TrtcSign {
  appId: number | string
  userId: string
  sign: string
}

/** One element of the country list. */
export interface CountryRecord {
  prefix: string | number
  cn_name: string
  [key: string]: unknown
}

/** Answer of the cloud-function stand-in for the upgrade check. */
export interface UpgradeCheckAnswer {
  result: { code: number; msg?: string; [key: string]: unknown }
}
