import { computed, ref, shallowRef } from 'vue'
import type { GroupConfig, GroupMember } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/page-stack/page-hooks'
import { getAllGroupUsers, getGroupInfo, setGroupAuth } from '@/api/chat'
import { chatEngine } from '@/engine/Chat'
import { groupSetting, isOwner, withAuthority, withGroupId, type GroupState } from '@/utils/group'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { groupPage, type GroupPageName } from './group-pages'

export type RuleKey = keyof Required<GroupConfig>

export const RULES: { key: RuleKey; label: string; note?: string }[] = [
  { key: 'joinAudit', label: '群邀请确认', note: '启用后，群成员需群主或群管理员确认才能邀请朋友进群。' },
  { key: 'isMuteAll', label: '全体禁言' },
  { key: 'newMemberMute', label: '新成员进群是否禁言' },
  { key: 'allowEachOtherView', label: '成员互相查看' },
]

/** Rows of the screen: those with authority see the rules and lists, the owner the rest too. */
export function manageRows(info: GroupState): { rules: boolean; owner: boolean } {
  return { rules: withAuthority(info), owner: isOwner(info) }
}

/**
 * The body for one flipped rule: only that rule, so a screen loaded earlier
 * cannot put back what a colleague changed meanwhile.
 */
export const ruleBody = (groupId: string, key: RuleKey, on: boolean) => ({ groupId, [key]: on ? 'Y' : 'N' })

/** Who may become the owner: every member but the owner. */
export const transferCandidates = (members: GroupMember[]) => members.filter((m) => m.isMaster !== 'Y')

export function useGroupManage() {
  const groupId = ref('')
  const info = shallowRef<GroupState>({})
  const config = computed(() => groupSetting(info.value))
  const rows = computed(() => manageRows(info.value))

  async function load(): Promise<void> {
    try {
      info.value = withGroupId(await getGroupInfo(groupId.value, false, false))
    } catch {
      void platform.pages.navigateBack()
    }
  }

  onLoad((query) => (groupId.value = String(query.groupId ?? '')))
  onShow(() => {
    if (groupId.value) void load()
  })

  /** The switch follows the record: it moves once the reloaded record shows the change. */
  async function flip(key: RuleKey, on: boolean): Promise<void> {
    try {
      await setGroupAuth(ruleBody(groupId.value, key, on))
    } catch {
      return
    }
    platform.feedback.showToast({ title: '设置成功', icon: 'success' })
    await load()
  }

  const open = (name: GroupPageName) => void navigateTo(groupPage(name, groupId.value))

  async function transfer(): Promise<void> {
    let members: GroupMember[]
    try {
      members = (await getAllGroupUsers(groupId.value)) ?? []
    } catch {
      return
    }
    const [chosen] = await chatEngine.selectUsers<GroupMember>({ list: transferCandidates(members), multiple: false, title: '选择新群主' })
    if (!chosen) return
    if (!(await platform.feedback.showModal({ content: `是否要转移群主给${chosen.nickName}`, confirmText: '确定', cancelText: '取消' }))) return
    void navigateTo(pageUrl('/pages/group-setting/group-transfer', { groupId: groupId.value, userId: chosen.userId, nickName: chosen.nickName }))
  }

  return { groupId, info, config, rows, flip, open, transfer }
}
