import type { Flag, GroupConfig, GroupInfo, GroupMember, GroupUserSettings } from '@tovira/protocol'
import { hasAuthority, memberBadge } from '@tovira/protocol'

export { hasAuthority, memberBadge }

/** The group record as the group screens keep it: the server's `GroupInfo` with `groupId` and `disbanded` lifted to the top. */
export interface GroupState extends Partial<GroupInfo> {
  groupId?: string
  disbanded?: Flag
}

/** Lifts `groupId` (and, when asked, `disbanded`) of `group` to the top of the record, as the screens read them. */
export function withGroupId(info: GroupInfo, liftDisbanded = false): GroupState {
  const state: GroupState = { ...info, groupId: info.group?.groupId }
  if (liftDisbanded) state.disbanded = info.group?.disbanded === 'Y' ? 'Y' : 'N'
  return state
}

/** The image URLs of a group's `portrait` (a JSON list); anything else gives none. */
export function groupPortraits(portrait: unknown): string[] {
  if (typeof portrait !== 'string' || portrait === '') return []
  try {
    const value: unknown = JSON.parse(portrait)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** The group's avatar: the first image of its portrait, or empty text. */
export function groupAvatar(info: Pick<GroupState, 'group'> | undefined): string {
  return groupPortraits(info?.group?.portrait)[0] ?? ''
}

export const isOwner = (info: Pick<GroupState, 'master'> | undefined): boolean => info?.master === 'Y'

/** Owner or administrator (the owner whatever `admin` says). */
export const withAuthority = (info: Pick<GroupState, 'master' | 'admin'> | undefined): boolean =>
  hasAuthority(info ? { master: info.master ?? 'N', admin: info.admin ?? 'N' } : undefined)

/** The group's rules; a record without them counts as every rule off. */
export function groupSetting(info: Pick<GroupState, 'config'> | undefined): GroupConfig {
  return info?.config ?? {}
}

/** The user's own switches; a record without `set` counts as all three off. */
export function userSwitches(info: Pick<GroupState, 'set'> | undefined): Required<GroupUserSettings> {
  const set = info?.set ?? {}
  return { top: set.top === 'Y' ? 'Y' : 'N', disturb: set.disturb === 'Y' ? 'Y' : 'N', keepGroup: set.keepGroup === 'Y' ? 'Y' : 'N' }
}

/** Members may open each other's pages, or the user runs the group. */
export const canViewMembers = (info: GroupState | undefined): boolean => groupSetting(info).allowEachOtherView === 'Y' || withAuthority(info)

/** All-member mute holds for this user (it never holds for the owner or an administrator). */
export const isAllMuteFor = (info: GroupState | undefined): boolean => !withAuthority(info) && groupSetting(info).isMuteAll === 'Y'

export const isMutedMyself = (info: GroupState | undefined): boolean => info?.mute === 'Y'

/** The member's badge text, "群主" or "管理", or empty. */
export const badgeOf = (member: Pick<GroupMember, 'isMaster' | 'isAdmin'>): string => memberBadge(member)

/** The record in the shape the member-page rule reads, with a missing role as none. */
export function roleView(info: GroupState): Pick<GroupInfo, 'master' | 'admin' | 'config' | 'group'> {
  return {
    master: info.master === 'Y' ? 'Y' : 'N',
    admin: info.admin === 'Y' ? 'Y' : 'N',
    config: info.config,
    group: info.group ?? { groupId: info.groupId ?? '', name: '', portrait: '' },
  }
}
