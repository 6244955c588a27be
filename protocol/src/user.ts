import type { Flag, Id, SMS_TYPE } from './codes'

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
  /** Calling code of `phone`, digits only. */
  phonePrefix?: string
}

/** Sign-in answer. */
export interface LoginAnswer {
  token: string
  /** "Y" for an account just created that still needs its set-up. */
  init: Flag | string
  /** "Y" while the account's cancellation is under review: the user may keep the account (POST /auth/keepAccount). */
  cancelReview?: 'Y'
}

/** Credentials for the call kit, answer of GET /trtc/sign. */
export interface TrtcSign {
  appId: number | string
  userId: string
  sign: string
}

/** One element of the country list. */
export interface CountryRecord {
  code?: string
  prefix: string | number
  cn_name: string
  en_name?: string
  [key: string]: unknown
}

/** Body of POST /cloud/vornel-upgrade-center: the installed version, to be checked against the newest. */
export interface UpgradeCheckRequest {
  action: 'checkVersion'
  /** The app's id in the kit's cloud. */
  appid: string
  /** The installed version name. */
  appVersion: string
  /** The version of the installed resource package. */
  wgtVersion?: string
}

/** Answer of the cloud-function stand-in for the upgrade check: `code` 0 when the installed version is the newest, else 1 with the newest `version` and where to get it. */
export interface UpgradeCheckAnswer {
  result: { code: number; msg?: string; version?: string; url?: string }
}

/** Body of POST /sms/send. */
export interface SmsSendRequest {
  /** Encrypted phone number (calling code and national digits). */
  phone: string
  type: typeof SMS_TYPE.LOGIN | typeof SMS_TYPE.RECOVER_PASSWORD | typeof SMS_TYPE.CHANGE_PHONE
}

/** Body of POST /auth/login-by-code. */
export interface LoginByCodeRequest {
  phonePrefix?: string
  phone: string
  code: string
  /** Push client id of the device, when there is one. */
  cid?: string
}

/** Body of POST /auth/login. */
export interface LoginByPasswordRequest {
  phonePrefix?: string
  phone: string
  /** MD5 digest of the password. */
  password: string
  cid?: string
}

/** Body of POST /auth/forgot-password. */
export interface ForgotPasswordRequest {
  phone: string
  code: string
  password: string
}

/** Body of POST /mine/init: the nickname and the first password of a new account. */
export interface AccountSetUpRequest {
  nickName: string
  password: string
}
