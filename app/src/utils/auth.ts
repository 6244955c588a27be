import type { UserInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import { storageKeys } from '@/utils/storage'

/** The stored sign-in token, empty text when there is none. */
export function getToken(): string {
  const token = platform.storage.get<unknown>(storageKeys.token)
  return typeof token === 'string' ? token : ''
}

export function setToken(token: string): void {
  platform.storage.set(storageKeys.token, token)
}

export function deleteToken(): void {
  platform.storage.remove(storageKeys.token)
}

/** The stored profile, an empty record when there is none. */
export function getUserInfo(): Partial<UserInfo> {
  const info = platform.storage.get<unknown>(storageKeys.userInfo)
  return info && typeof info === 'object' ? (info as Partial<UserInfo>) : {}
}

export function setUserInfo(info: Partial<UserInfo>): void {
  platform.storage.set(storageKeys.userInfo, info)
}

export function deleteUserInfo(): void {
  platform.storage.remove(storageKeys.userInfo)
}
