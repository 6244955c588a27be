// The entries of the "me" tab.
import type { PlainPagePath } from '@/config/routes'

export interface MineEntry {
  label: string
  icon: string
  url: PlainPagePath
}

export const SYSTEM_ENTRIES: readonly MineEntry[] = [
  { label: '通用设置', icon: '/static/images/mine/tab-1.png', url: '/pages/mine/general-setting' },
  { label: '账号安全', icon: '/static/images/mine/tab-2.png', url: '/pages/mine/account-security' },
  { label: '我的二维码', icon: '/static/images/mine/tab-3.png', url: '/pages/mine/my-code' },
  { label: '朋友权限', icon: '/static/images/mine/tab-4.png', url: '/pages/mine/friend-auth' },
]

export const OTHER_ENTRIES: readonly MineEntry[] = [
  { label: '昵称', icon: '/static/images/mine/tab-5.png', url: '/pages/mine/change-nickname' },
  { label: 'Tovi号', icon: '/static/images/mine/tab-6.png', url: '/pages/mine/change-lumo' },
  { label: '性别', icon: '/static/images/mine/tab-7.png', url: '/pages/mine/change-gender' },
]

/** The second name on the own card: shown only when set and unlike the nickname. */
export function secondName(info: { nickName?: string; realNickName?: string }): string | undefined {
  return info.realNickName && info.realNickName !== info.nickName ? info.realNickName : undefined
}

/** The region line of the own card, when a province is set. */
export function regionOf(info: { provinces?: string; city?: string }): string | undefined {
  return info.provinces ? `${info.provinces} ${info.city ?? ''}` : undefined
}
