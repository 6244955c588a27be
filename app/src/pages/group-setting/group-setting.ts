/*
 * Holds the state and the actions of a group's settings screen. The page's load event only stores
 * the group's id and subscribes to group events; the show event then fetches the record, which
 * fills info and the switches, and the grid, the authority and the avatar are computed from info.
 * Actions send their request first and touch the conversation store after it succeeds, except
 * clearing the history, which sends nothing. Most failures end quietly, as the HTTP client has
 * already told the user.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Flag, GroupCandidate, GroupDisturbRequest, GroupKeepRequest, GroupMember, GroupTopRequest, GroupUserSettings } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, onShow, onUnload } from '@/page-stack/page-hooks'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { getGroupInfo } from '@/api/chat'
import { getGroupInviteLinkByUser, getInvitationGroupList, getKickedGroupList, invitationGroupUser, kickedGroupUser, outGroupHandler, setChangeHandler, setGroupAvatar } from '@/api/group'
import { chatEngine } from '@/engine/Chat'
import { appEvents } from '@/utils/events'
import { groupAvatar, roleView, userSwitches, withAuthority, withGroupId, type GroupState } from '@/utils/group'
import { navigateTo, previewGroupUserInfo } from '@/utils/navigation'
import { groupPage } from './group-pages'

export type SwitchKey = keyof Required<GroupUserSettings>

/** The body of one switch: the group and that switch alone. */
export function switchBody(groupId: string, key: SwitchKey, value: Flag): GroupTopRequest | GroupDisturbRequest | GroupKeepRequest {
  if (key === 'top') return { groupId, top: value }
  if (key === 'disturb') return { groupId, disturb: value }
  return { groupId, keepGroup: value }
}

/**
 * The first two are the waits between picking users and sending the request; the third is the wait
 * between the farewell toast and going back.
 */
export const INVITE_DELAY_MS = 100
export const REMOVE_DELAY_MS = 300
export const LEAVE_DELAY_MS = 1500

/** What the member grid shows: the members, the minus cell for those with authority, the link when some are hidden. */
export function memberGrid(info: GroupState): { members: GroupMember[]; showMinus: boolean; allLink: string } {
  const members = info.user ?? []
  // Without a total the shown members count as all of them, so no link appears: 8 members and a
  // total of 30 give "(30)", 8 members alone give none.
  const total = info.total ?? members.length
  return { members, showMinus: withAuthority(info), allLink: members.length < total ? `查看全部群成员(${total})` : '' }
}

/** "我的群昵称": the nickname in the group, else the user's own. */
export const myGroupNickName = (info: GroupState, ownNickName: string): string => info.nickName || ownNickName

export const INVITE_SUMMARY = '邀请进群'
export const NO_NOTICE = '暂无群公告'

/**
 * The invitation as a web address: the app opened with the group's own link as
 * `?link=`, which any browser opens (the join screen reads it at start-up).
 */
export function inviteWebLink(appLink: string, origin: string): string {
  if (/^https?:\/\//i.test(appLink)) return appLink
  // Slashes at the end of the origin are cut so that exactly one stands before the query. Encoding
  // keeps the "?" and "&" of the inner link from being read as parameters of the outer address.
  return `${origin.replace(/\/+$/, '')}/?link=${encodeURIComponent(appLink)}`
}

/** The picker's name for a candidate: the remark when there is one. */
export const pickerEntries = (list: GroupCandidate[]) => list.map((c) => ({ ...c, nickName: c.remark || c.nickName }))

export function useGroupSetting() {
  const store = useStore()
  const groupId = ref('')
  const info = shallowRef<GroupState>({})
  const switches = ref<Record<SwitchKey, Flag>>({ top: 'N', disturb: 'N', keepGroup: 'N' })
  // False from the opening of the user picker until its request has ended, so a show event in
  // between starts no reload.
  let reloadOnShow = true
  const unsubscribe: (() => void)[] = []

  const grid = computed(() => memberGrid(info.value))
  const authority = computed(() => withAuthority(info.value))
  const avatar = computed(() => groupAvatar(info.value))
  const myNickName = computed(() => myGroupNickName(info.value, String(store.userInfo.nickName ?? '')))

  async function load(): Promise<void> {
    try {
      const answer = await getGroupInfo(groupId.value, false, false)
      info.value = withGroupId(answer)
      // Kept apart from info, so a switch can change at once and be put back without touching the
      // record.
      switches.value = userSwitches(answer)
    } catch {
      // the HTTP client has said why; the screen keeps what it showed
    }
  }

  onLoad((query) => {
    groupId.value = String(query.groupId ?? '')
    // Other screens announce their changes by these events, and each one reloads the record. The
    // functions that end the subscriptions are kept for the unload.
    for (const name of ['group:AdminChange', 'setGroupView', 'group:memberChange'] as const) unsubscribe.push(appEvents.on(name, () => void load()))
  })
  onShow(() => {
    // Also the first load of the page, since the load event requests nothing itself. Without a
    // group id there is nothing to ask for.
    if (reloadOnShow && groupId.value) void load()
  })
  // Taking the functions out of the array while calling them means a second unload ends nothing
  // twice.
  onUnload(() => unsubscribe.splice(0).forEach((off) => off()))

  // Shared path of inviting and removing: fetch the candidates, let the user pick, wait, send the
  // ids, then toast and reload. From the moment reloadOnShow is lowered, each way out has to raise
  // it again, or the screen would stop refreshing when shown.
  async function pickAndSend(fetchList: () => Promise<GroupCandidate[]>, title: string, send: (ids: string[]) => Promise<unknown>, delay: number, done: string): Promise<void> {
    let list: GroupCandidate[]
    try {
      list = (await fetchList()) ?? []
    } catch {
      // The flag is still up here, so this exit has nothing to restore.
      return
    }
    reloadOnShow = false
    const chosen = await chatEngine.selectUsers<GroupCandidate>({ list: pickerEntries(list), multiple: true, title })
    // An empty choice is taken as a cancel: no request and no toast.
    if (chosen.length === 0) {
      reloadOnShow = true
      return
    }
    await new Promise((r) => setTimeout(r, delay))
    try {
      await send(chosen.map((c) => c.userId))
    } catch {
      reloadOnShow = true
      return
    }
    reloadOnShow = true
    platform.feedback.showToast({ title: done, icon: 'none' })
    // Makes up for a show event that was ignored while the picker was open, and brings in the
    // changed members.
    void load()
  }

  const invite = () =>
    pickAndSend(() => getInvitationGroupList(groupId.value), '邀请好友', (list) => invitationGroupUser({ groupId: groupId.value, list }), INVITE_DELAY_MS, '邀请成功')
  const remove = () =>
    pickAndSend(() => getKickedGroupList(groupId.value), '移除成员', (list) => kickedGroupUser({ groupId: groupId.value, list }), REMOVE_DELAY_MS, '已成功踢出')

  /** Shows the new value at once; a failed request puts back the one before. */
  async function changeSwitch(key: SwitchKey, value: Flag): Promise<void> {
    // Only this switch is remembered and put back. If "top" fails while "disturb" was changed in
    // the meantime, the new "disturb" stays.
    const before = switches.value[key]
    switches.value = { ...switches.value, [key]: value }
    try {
      await setChangeHandler(switchBody(groupId.value, key, value))
    } catch {
      switches.value = { ...switches.value, [key]: before }
      return
    }
    // Saving to contacts concerns no flag of the conversation row, so the list is left alone.
    if (key !== 'keepGroup') {
      useConversations().setFlag(groupId.value, key, value)
    }
    platform.feedback.showToast({ title: '操作成功', icon: 'none' })
  }

  async function avatarUploaded(url: string | undefined): Promise<void> {
    if (!url) return
    try {
      await setGroupAvatar({ groupId: groupId.value, portrait: url })
    } catch {
      return
    }
    const portrait = JSON.stringify([url])
    // info is a shallow ref: only a new object makes the computed avatar follow, a change inside
    // the old one would not. A record without a group stays without one.
    info.value = { ...info.value, group: info.value.group ? { ...info.value.group, portrait } : info.value.group }
    useConversations().setAvatar(groupId.value, url)
    platform.feedback.showToast({ title: '修改成功', icon: 'none' })
  }

  function openMember(member: GroupMember): void {
    void previewGroupUserInfo(member.userId, roleView(info.value), info.value.user ?? [], store.userInfo)
  }

  function showText(title: string, content: string): void {
    // An empty text becomes one space, so the dialog gets a content that is not empty.
    void platform.feedback.showModal({ title, content: content || ' ', showCancel: false, confirmText: '关闭' })
  }

  // Those with authority get the editor, the others a dialog with the text. A missing name shows
  // blank, a missing notice shows NO_NOTICE.
  const tapName = () => (authority.value ? open('change-group-nickname') : showText('群聊名称', info.value.group?.name ?? ''))
  const tapNotice = () => (authority.value ? open('change-group-notice') : showText('群聊公告', info.value.group?.notice || NO_NOTICE))
  const tapAvatar = () => {
    if (avatar.value) platform.imageViewer.preview([avatar.value], 0)
  }

  function open(page: Parameters<typeof groupPage>[0]): void {
    void navigateTo(groupPage(page, groupId.value))
  }

  async function clearHistory(): Promise<void> {
    if (!(await platform.feedback.showModal({ content: '是否清除此群聊信息', confirmText: '确定', cancelText: '取消' }))) return
    // No request is made, so the conversation goes at once, before the delay.
    forget()
    // nothing is tapped on the way out: the screens below are closing
    platform.feedback.showToast({ title: '成功清除', icon: 'none', mask: true })
    setTimeout(() => void platform.pages.navigateBack(2), LEAVE_DELAY_MS)
  }

  function forget(): void {
    useConversations().remove(groupId.value)
  }

  async function leave(): Promise<void> {
    if (!(await platform.feedback.showModal({ content: '是否退出此群聊', confirmText: '确定', cancelText: '取消' }))) return
    try {
      await outGroupHandler(groupId.value)
    } catch {
      return
    }
    platform.feedback.showToast({ title: '成功退出', icon: 'none', mask: true })
    // The conversation stays in the store while the toast shows and is removed in the same step
    // that goes back. A failed request returns earlier and keeps it.
    setTimeout(() => {
      forget()
      void platform.pages.navigateBack(2)
    }, LEAVE_DELAY_MS)
  }

  async function share(): Promise<void> {
    let link: string
    try {
      link = inviteWebLink(await getGroupInviteLinkByUser(groupId.value), platform.app.getOrigin())
    } catch {
      return
    }
    try {
      if (platform.share.available()) {
        // Returning here skips the "copied" toast below, which belongs to the clipboard path
        // alone. A failure of either path lands in the same catch.
        await platform.share.shareLink({ title: INVITE_SUMMARY, text: INVITE_SUMMARY, url: link })
        return
      }
      // no share sheet here: the link goes to the clipboard, to be pasted where the user likes
      await platform.clipboard.setText(link)
    } catch {
      platform.feedback.showToast({ title: '分享失败请重试', icon: 'none' })
      return
    }
    platform.feedback.showToast({ title: '邀请链接已复制', icon: 'none' })
  }

  return { groupId, info, switches, grid, authority, avatar, myNickName, load, invite, remove, changeSwitch, avatarUploaded, openMember, tapName, tapNotice, tapAvatar, open, clearHistory, leave, share }
}
