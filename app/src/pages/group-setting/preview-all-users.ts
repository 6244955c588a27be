/*
 * Lists a group's members under letters, with a search by nickname. Opening the page fetches the
 * record and the full member list separately; the list feeds rebuild, which filters by the current
 * keyword and sorts into groups. Changing the keyword alone changes nothing until search or clear
 * runs.
 */
import { computed, ref, shallowRef } from 'vue'
import type { GroupMember } from '@tovira/protocol'
import { onLoad } from '@/page-stack/page-hooks'
import { useStore } from '@/store'
import { getAllGroupUsers, getGroupInfo } from '@/api/chat'
import { roleView, withGroupId, type GroupState } from '@/utils/group'
import { previewGroupUserInfo } from '@/utils/navigation'
import { sortListAsync, type LetterGroup, type Sorted } from '@/utils/sort-list'

/** Members whose name holds the trimmed keyword as plain text; an empty keyword keeps everyone. */
export function filterMembers(members: readonly GroupMember[], keyword: string): GroupMember[] {
  const k = keyword.trim()
  // Matches upper and lower case exactly. The empty case returns a copy, so the result is a new
  // array either way.
  return k ? members.filter((m) => m.nickName.includes(k)) : [...members]
}

export const memberListTitle = (members: readonly GroupMember[] | undefined) => (members ? `群成员(${members.length})` : '群成员')

export function useMemberList() {
  const store = useStore()
  const groupId = ref('')
  const info = shallowRef<GroupState>({})
  // Undefined until the list has arrived, so the title has no count yet; an empty list gives
  // "(0)". The count is that of all members, not of those found.
  const members = shallowRef<GroupMember[] | undefined>(undefined)
  const keyword = ref('')
  const groups = shallowRef<LetterGroup<Sorted<GroupMember, 'nickName'>>[]>([])
  const title = computed(() => memberListTitle(members.value))

  async function rebuild(): Promise<void> {
    groups.value = await sortListAsync(filterMembers(members.value ?? [], keyword.value), 'nickName')
  }

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    // Needed only for the user's role when a member is opened; a failure leaves the list usable.
    void getGroupInfo(groupId.value, false, false).then((i) => (info.value = withGroupId(i)), () => undefined)
    void getAllGroupUsers(groupId.value).then(
      (list) => {
        members.value = list ?? []
        void rebuild()
      },
      () => (groups.value = []),
    )
  })

  const search = () => void rebuild()
  function clear(): void {
    keyword.value = ''
    void rebuild()
  }
  const open = (m: GroupMember) => void previewGroupUserInfo(m.userId, roleView(info.value), members.value ?? [], store.userInfo)

  return { keyword, groups, title, search, clear, open }
}
