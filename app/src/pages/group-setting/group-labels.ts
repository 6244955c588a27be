/*
 * Two page composables around a group's labels: one edits the labels the group has, the other
 * attaches them to a single member or takes them off. Both take their ids from the page query and
 * go back when one is missing. Neither changes its list by hand: after a successful change the
 * list is fetched again, and after a failed one it stays as it was.
 */
import { ref, shallowRef } from 'vue'
import { MAX_GROUP_TAGS, MAX_MEMBER_TAGS, type GroupTag } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/page-stack/page-hooks'
import { deleteGroupLabel, deleteLabel, getGroupLabel, getGroupUserInfo, setGroupLabel, setLabel } from '@/api/chat'
import { groupPage } from './group-pages'
import { navigateTo } from '@/utils/navigation'

/**
 * tagId is compared with the id of a GroupTag; the two types name the same key differently.
 */
export interface MemberTag {
  tagId: string
  tagName: string
}

/** The toast that stops an add, if any: the group's limit first, then an empty field. */
export function addLabelProblem(count: number, text: string): string | undefined {
  // Checked before the text, so a full group gets the limit message even when the field is empty.
  if (count >= MAX_GROUP_TAGS) return `最多只能设置${MAX_GROUP_TAGS}个群标签`
  if (!text.trim()) return '群标签不能为空'
  return undefined
}

/** What a tap on a group label does for the member: detach it, refuse a sixth, or attach it. */
export function labelTap(held: readonly MemberTag[], tag: GroupTag): 'detach' | 'full' | 'attach' {
  // Held comes before the limit, so a member with the full number of labels can still tap one off.
  if (held.some((h) => h.tagId === tag.id)) return 'detach'
  return held.length >= MAX_MEMBER_TAGS ? 'full' : 'attach'
}

export function useGroupLabels() {
  const groupId = ref('')
  const labels = shallowRef<GroupTag[]>([])
  const text = ref('')

  async function load(): Promise<void> {
    try {
      labels.value = (await getGroupLabel(groupId.value)) ?? []
    } catch {
      // load also follows each add and remove, so a failed reload leaves the page too.
      void platform.pages.navigateBack()
    }
  }

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    if (!groupId.value) return void platform.pages.navigateBack()
    void load()
  })

  async function add(): Promise<void> {
    const problem = addLabelProblem(labels.value.length, text.value)
    if (problem) return platform.feedback.showToast({ title: problem, icon: 'none' })
    try {
      await setGroupLabel({ groupId: groupId.value, tagName: text.value.trim() })
    } catch {
      return
    }
    // Cleared only after success; a failed add keeps what was typed.
    text.value = ''
    await load()
  }

  async function remove(tag: GroupTag): Promise<void> {
    try {
      await deleteGroupLabel({ groupId: groupId.value, tagId: tag.id })
    } catch {
      return
    }
    await load()
  }

  return { labels, text, add, remove }
}

export function useMemberLabels() {
  const groupId = ref('')
  const userId = ref('')
  const labels = shallowRef<GroupTag[]>([])
  const held = shallowRef<MemberTag[]>([])

  async function loadHeld(): Promise<void> {
    try {
      const answer = await getGroupUserInfo(groupId.value, { userId: userId.value })
      // Ids become strings because labelTap and isHeld compare with ===, where a number 7 would
      // not match '7'.
      held.value = (answer?.tagList ?? []).map((t) => ({ tagId: String(t.tagId ?? ''), tagName: t.tagName }))
    } catch {
      // the HTTP client has said why
    }
  }

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    userId.value = String(q.userId ?? '')
    if (!groupId.value || !userId.value) void platform.pages.navigateBack()
  })
  onShow(() => {
    // onLoad has already started going back when an id is missing, so nothing is fetched.
    if (!groupId.value || !userId.value) return
    // Fetched on each show, so changes made on the page that openLabels opens appear on return.
    // Only this request's failure leaves the page; loadHeld keeps the old tags.
    void getGroupLabel(groupId.value).then((l) => (labels.value = l ?? []), () => void platform.pages.navigateBack())
    void loadHeld()
  })

  const body = (tagId: string) => ({ groupId: groupId.value, userId: userId.value, tagId })

  async function detach(tagId: string): Promise<void> {
    try {
      await deleteLabel(body(tagId))
    } catch {
      return
    }
    await loadHeld()
  }

  async function tap(tag: GroupTag): Promise<void> {
    const action = labelTap(held.value, tag)
    if (action === 'detach') return detach(tag.id)
    if (action === 'full') return platform.feedback.showToast({ title: `群标签最多可添加${MAX_MEMBER_TAGS}个`, icon: 'none' })
    try {
      await setLabel(body(tag.id))
    } catch {
      return
    }
    // The next tap counts and matches against held, so it needs the server's new list.
    await loadHeld()
  }

  const isHeld = (tag: GroupTag) => held.value.some((h) => h.tagId === tag.id)
  const openLabels = () => void navigateTo(groupPage('group-label', groupId.value))

  return { labels, held, tap, detach, isHeld, openLabels }
}
