import type { UserInfo } from '@tovira/protocol'
import { platform } from '@/platform'

const TOKEN_KEY = 'token'
const USER_INFO_KEY = 'userInfo'

/** The stored sign-in token, empty text when there is none. */
export function getToken(): string {
  const token = platform.storage.get<unknown>(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

export function setToken(token: string): void {
  platform.storage.set(TOKEN_KEY, token)
}

export function deleteToken(): void {
  platform.storage.remove(TOKEN_KEY)
}

/** The stored profile, an empty record when there is none. */
export function getUserInfo(): Partial<UserInfo> {
  const info = platform.storage.get<unknown>(USER_INFO_KEY)
  return info && typeof info === 'object' ? (info as Partial<UserInfo>) : {}
}

export function setUserInfo(info: Partial<UserInfo>): void {
  platform.storage.set(USER_INFO_KEY, info)
}
