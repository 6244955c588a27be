/*
 * Lists a group's administrators and lets members be added to or removed from that list. Loading
 * the page sets the group id, then fetches the ownership flag and the list independently. Adding
 * and removing share one course: pick people, send their ids, toast, and reload the list from the
 * server.
 */
import { ref, shallowRef } from 'vue'
import type { GroupAdminEntry, GroupMember } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { getAllGroupUsers, getGroupInfo } from '@/api/chat'
import { addAdmintor, getAdminList, kickAdmintor } from '@/api/group'
import { chatEngine } from '@/engine/Chat'
import { isOwner } from '@/utils/group'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { PERSON_DETAIL_PAGE } from '@/config/pages'

export const ADMIN_POWERS = [
  '1、修改群聊名称',
  '2、发表群公告',
  '3、设置进群方式，并可查看和确认进群申请',
  '4、邀请成员不受确认限制',
  '5、管理群标签，并为群成员打标签',
  '6、全体禁言、新成员禁言',
  '7、设置是否允许群成员互相查看个人信息',
  '8、查看群内禁言列表，并可以对群成员设置禁言和移除禁言',
  '9、查看消息撤回列表',
]

/** Who may become an administrator: members who are neither owner nor administrator. */
export const adminCandidates = (members: GroupMember[]) => members.filter((m) => m.isMaster !== 'Y' && m.isAdmin !== 'Y')

export function useGroupAdmins() {
  const groupId = ref('')
  const owner = ref(false)
  const admins = shallowRef<GroupAdminEntry[]>([])

  async function loadAdmins(): Promise<void> {
    try {
      admins.value = (await getAdminList(groupId.value)) ?? []
    } catch {
      // the HTTP client has said why
    }
  }

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    // If the group info can't be had, owner keeps its initial false.
    void getGroupInfo(groupId.value, false, false).then((info) => (owner.value = isOwner(info)), () => undefined)
    void loadAdmins()
  })

  async function add(): Promise<void> {
    let members: GroupMember[]
    try {
      // Members are fetched anew for each pick, so the candidates reflect current roles.
      members = (await getAllGroupUsers(groupId.value)) ?? []
    } catch {
      return
    }
    const chosen = await chatEngine.selectUsers<GroupMember>({ list: adminCandidates(members), multiple: true, title: '选择成员' })
    // An empty choice ends here, without a request or a toast.
    if (chosen.length === 0) return
    try {
      await addAdmintor({ groupId: groupId.value, userList: chosen.map((m) => m.userId) })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '添加成功', icon: 'success' })
    void loadAdmins()
  }

  async function remove(): Promise<void> {
    // Administrator entries carry their key in id, not userId as members do, so the picker is told
    // which fields to use.
    const chosen = await chatEngine.selectUsers<GroupAdminEntry>({ list: admins.value, multiple: true, sortKey: 'name', id: 'id', title: '选择成员' })
    if (chosen.length === 0) return
    try {
      await kickAdmintor({ groupId: groupId.value, userList: chosen.map((a) => a.id) })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '移除成功', icon: 'success' })
    // The list is replaced by the server's answer, not edited locally; should the reload fail, the
    // previous entries stay.
    void loadAdmins()
  }

  const openAdmin = (a: GroupAdminEntry) => void navigateTo(pageUrl(PERSON_DETAIL_PAGE, { userId: a.id, groupId: groupId.value, source: 7 }))

  return { groupId, owner, admins, add, remove, openAdmin }
}
