import { computed, ref, shallowRef, type Ref } from 'vue'
import type { GroupInfo, GroupMember, TopMessage } from '@tovira/protocol'
import { config } from '@/config'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { getAitUserList, getAllGroupUsers, getGroupApplyCount, getGroupInfo, getTopMessages as fetchTopMessages } from '@/api/chat'
import { appEvents, type AppEvents, type GroupEventName, type GroupEventPayload } from '@/utils/events'
import { canViewMembers, isAllMuteFor, isMutedMyself, withAuthority, withGroupId, type GroupState } from '@/utils/group'
import { mentionList, type MentionMember } from './mentions'

export const GROUP_DISSOLVED = '群已解散'

function countOf(answer: unknown): number {
  if (typeof answer === 'number') return answer
  const n = Number((answer as { count?: unknown } | undefined)?.count ?? answer)
  return Number.isFinite(n) ? n : 0
}

/**
 * A group chat's state as the chat screen keeps it: the user's role and mute
 * states, dissolution, pinned messages, join requests and members, current
 * from the server and from the group's app events.
 */
export function useGroupState(toId: Readonly<Ref<string>>, isGroup: Readonly<Ref<boolean>>, onBarShown: () => void) {
  const store = useStore()
  const groupInfo = shallowRef<GroupState>({})
  const isDestroy = ref(false)
  const topMessages = shallowRef<TopMessage[]>([])
  const groupApplyCount = ref(0)
  const aitUserList = shallowRef<MentionMember[]>([])
  const allGroupUsers = shallowRef<GroupMember[]>([])
  let unsubscribe: (() => void)[] = []
  let stopped = false
  let markOpened = () => {}
  const opened = new Promise<void>((resolve) => (markOpened = resolve))
  // the latest load of the mention list; true once it has answered
  let aitLoad: Promise<boolean> | undefined

  const isView = computed(() => canViewMembers(groupInfo.value))
  const isAllMute = computed(() => isAllMuteFor(groupInfo.value))
  const isMyMute = computed(() => isMutedMyself(groupInfo.value))
  const inputDisabled = computed(() => isDestroy.value || isAllMute.value || isMyMute.value)
  const inputPlaceholder = computed(() =>
    isDestroy.value ? '群已解散' : isAllMute.value ? '全员禁言中' : isMyMute.value ? '您已被禁言' : '请输入消息',
  )
  const showGroupApply = computed(() => groupApplyCount.value > 0 && isGroup.value && withAuthority(groupInfo.value))
  const showMoreIcon = computed(() => isGroup.value && groupInfo.value.disbanded === 'N' && !isDestroy.value)

  let aitLoads = 0
  function loadAitUserList(): Promise<boolean> {
    const mine = ++aitLoads
    aitLoad = (async () => {
      try {
        // the operation is typed with the plain member record; this answer carries the mention fields too
        const members = await getAitUserList({ groupId: toId.value, param: '' })
        // an older answer would bring back the role it was asked under
        if (mine === aitLoads) {
          aitUserList.value = mentionList(members ?? [], String(store.userInfo.userId ?? ''), withAuthority(groupInfo.value), config.allMembersAvatar)
        }
        return true
      } catch {
        if (mine === aitLoads) aitUserList.value = []
        return false
      }
    })()
    return aitLoad
  }

  /**
   * Resolves once the mention list is known, loading it again when the last
   * load failed: true when the picker can be offered; false for a dissolved or
   * left group, or a list the server would not give (its failure was shown).
   */
  async function mentionListReady(): Promise<boolean> {
    await opened
    if (stopped || isDestroy.value) return false
    let latest = aitLoad ?? loadAitUserList()
    let ok = await latest
    if (!ok && latest === aitLoad && !stopped) {
      latest = loadAitUserList()
      ok = await latest
    }
    // a newer load (a role change) answers for the current role
    while (aitLoad && latest !== aitLoad) {
      latest = aitLoad
      ok = await latest
    }
    return ok && !stopped && !isDestroy.value
  }

  async function getTopMessages(): Promise<void> {
    try {
      topMessages.value = (await fetchTopMessages(toId.value)) ?? []
    } catch {
      topMessages.value = []
      return
    }
    if (topMessages.value.length > 0) onBarShown()
  }

  async function loadApplyCount(): Promise<void> {
    try {
      groupApplyCount.value = countOf(await getGroupApplyCount(toId.value))
    } catch {
      groupApplyCount.value = 0
      return
    }
    if (showGroupApply.value) onBarShown()
  }

  async function loadAllGroupUsers(): Promise<void> {
    try {
      allGroupUsers.value = (await getAllGroupUsers(toId.value)) ?? []
    } catch {
      allGroupUsers.value = []
    }
  }

  // Bumped by each change to the record. An answer asked for before a change may
  // have been read before it too (a push can overtake an answer), so it is asked again.
  let changes = 0
  function setGroupInfo(next: GroupState): void {
    changes += 1
    groupInfo.value = next
  }

  async function fetchGroupInfo(ignoreDisbanded: boolean): Promise<GroupInfo> {
    for (;;) {
      const seen = changes
      const info = await getGroupInfo(toId.value, false, ignoreDisbanded)
      if (seen === changes) return info
    }
  }

  /** The group's info again, e.g. before the tools panel opens; failures keep what was known. */
  async function refreshGroupInfo(): Promise<void> {
    try {
      const info = await fetchGroupInfo(false)
      if (info) setGroupInfo({ ...withGroupId(info), disbanded: groupInfo.value.disbanded ?? info.group?.disbanded })
    } catch {
      // the HTTP client has said why
    }
  }

  /** On opening: the group's info, then, unless it is dissolved, everything that hangs on it. */
  async function load(): Promise<void> {
    try {
      await loadOnce()
    } finally {
      markOpened()
    }
  }

  async function loadOnce(): Promise<void> {
    try {
      setGroupInfo(withGroupId(await fetchGroupInfo(true), true))
    } catch (e) {
      isDestroy.value = (e as { msg?: unknown } | undefined)?.msg === GROUP_DISSOLVED
      return
    }
    if (groupInfo.value.disbanded === 'Y') {
      isDestroy.value = true
      return
    }
    void loadAitUserList()
    void getTopMessages()
    void loadAllGroupUsers()
    void loadApplyCount()
    useConversations().getAitMessage()
  }

  function subscribe(): void {
    stopped = false
    const mine = (p: GroupEventPayload) => String(p?.userId ?? '') === toId.value
    const on = <K extends GroupEventName>(name: K, fn: (p: AppEvents[K]) => void) => {
      unsubscribe.push(appEvents.on(name, (p) => mine(p) && fn(p)))
    }
    on('updateTopMessages', () => void getTopMessages())
    on('recall', () => void getTopMessages())
    on('setAllMute', (p) => {
      setGroupInfo({ ...groupInfo.value, config: { ...groupInfo.value.config, isMuteAll: p.mute === 'Y' ? 'Y' : 'N' } })
    })
    on('getMuteUserList', (p) => {
      setGroupInfo({ ...groupInfo.value, mute: p.mute === 'Y' ? 'Y' : 'N' })
    })
    on('getGroupApplyCount', () => void loadApplyCount())
    on('group:AdminChange', (p) => {
      setGroupInfo({ ...groupInfo.value, admin: p.admin === 'Y' ? 'Y' : 'N' })
      void loadAitUserList()
    })
    on('dissolveGroup', () => void (isDestroy.value = true))
    on('setGroupView', () => void refreshGroupInfo())
  }

  function unsubscribeAll(): void {
    stopped = true
    markOpened()
    for (const off of unsubscribe) off()
    unsubscribe = []
  }

  return {
    groupInfo, isDestroy, topMessages, groupApplyCount, aitUserList, allGroupUsers,
    isView, isAllMute, isMyMute, inputDisabled, inputPlaceholder, showGroupApply, showMoreIcon,
    load, subscribe, unsubscribe: unsubscribeAll, getTopMessages, refreshGroupInfo, mentionListReady,
  }
}

export type GroupStateApi = ReturnType<typeof useGroupState>
