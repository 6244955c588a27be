/*
 * Holds the state of a person's page and the actions offered on it. The load hook copies the query
 * into refs, and the show hook then runs the loading, which does nothing without a user id. The
 * fetched profile drives the computed flags, the more menu and the black-list switch, and is also
 * passed on to the conversations. Group data is read only when a group id came with the query.
 */
import { computed, ref, shallowRef } from 'vue'
import { hasAuthority, sourceName, type FriendInfo, type GroupInfo } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/page-stack/page-hooks'
import { getFriendInfo, getGroupInfo, getGroupUserInfo, reportFriend, setBlackList } from '@/api/friend'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { MORE_ACTIONS, chooseCall, openSingleChat, type Calling } from '@/pages/contacts/person-actions'
import { useConversations } from '@/conversations'
import { FRIENDS_APPLY_PAGE } from '@/config/pages'

export const REPORT_SHEET_DELAY_MS = 300
/**
 * The server receives a reason's position in this list, so reordering changes what a report means:
 * '侮辱他人' is sent as 3.
 */
export const REPORT_REASONS = ['发布不适当内容对我造成骚扰', '存在欺诈行为', '此账号可能被盗', '侮辱他人', '其他']
export const REMARK_ITEM = '设置好友的备注'
export const REPORT_ITEM = '举报'

/**
 * Only an explicit 'Y' counts, so a profile not loaded yet or without the flag is no friend.
 */
const isFriendOf = (d: FriendInfo | undefined) => d?.isFriend === 'Y' && d.userType !== 'self'

/** The more menu: remark, report, and the black-list switch for a friend. */
export function moreItems(d: FriendInfo | undefined): string[] {
  const items = [REMARK_ITEM, REPORT_ITEM]
  // Appended last, so the remark and report entries keep positions 0 and 1 for everyone.
  if (isFriendOf(d)) items.push(d?.black === 'Y' ? '移出黑名单' : '移入黑名单')
  return items
}

/** The text shown as where the friendship came from. */
export function friendSourceText(d: FriendInfo, pageSource: string): string {
  if (d.sourceLabel) return d.sourceLabel
  return pageSource ? sourceName(pageSource) : '无'
}

/** A person's page: their profile as the user sees them, and what the user can do about them. */
export function usePersonDetail(calling: Calling) {
  const userId = ref('')
  const source = ref('')
  /** The ticket of a scanned QR code, which the friend request carries. */
  const ticket = ref('')
  const groupId = ref('')
  // Shallow: only replacing the whole object updates the page, not setting a field on it.
  const detail = shallowRef<FriendInfo>()
  const friendSource = ref('无')
  const groupInfo = shallowRef<GroupInfo>()
  const groupNickName = ref('')
  const userLabel = shallowRef<{ tagName: string }[]>()

  // Looser than isFriendOf: a normal account whose isFriend is missing passes here, but gets no
  // black-list entry.
  const isMoreBtn = computed(() => detail.value?.userType === 'normal' && detail.value.isFriend !== 'N')
  const isFriend = computed(() => isFriendOf(detail.value))
  const showLabels = computed(() => hasAuthority(groupInfo.value))

  onLoad((query) => {
    userId.value = query.userId ?? ''
    source.value = query.source ?? ''
    ticket.value = query.ticket ?? ''
    groupId.value = query.groupId ?? ''
  })
  onShow(() => void load())

  async function loadGroup(): Promise<void> {
    try {
      groupInfo.value = await getGroupInfo(groupId.value)
    } catch {
      await platform.pages.navigateBack()
      return
    }
    try {
      // A failure here costs only the labels and the group nickname, whereas an unreadable group
      // closes the page.
      const inGroup = await getGroupUserInfo(groupId.value, { userId: userId.value })
      userLabel.value = inGroup?.tagList
      groupNickName.value = inGroup?.groupNickName ?? ''
    } catch {
      // the page still shows the person; the HTTP client has told why
    }
  }

  async function load(): Promise<void> {
    if (!userId.value) return
    // Not awaited, so the group and the profile load side by side and either may finish first.
    if (groupId.value) void loadGroup()
    let person: FriendInfo
    try {
      person = await getFriendInfo(userId.value)
    } catch {
      return
    }
    useConversations().noteAccount(person.userId, person.userType)
    detail.value = person
    // A source given by the opening page wins; the profile's own fills the gap, and addFriend then
    // passes it on.
    if (person.sourceLabel && !source.value) source.value = String(person.source ?? '')
    friendSource.value = friendSourceText(person, source.value)
    if (person.userType !== 'self') useConversations().refreshPerson(person)
  }

  async function more(): Promise<void> {
    const d = detail.value
    if (!d) return
    const items = moreItems(d)
    // A dismissed sheet gives a negative index, so `chosen` is undefined and no branch below runs.
    const chosen = items[await platform.feedback.showActionSheet(items, MORE_ACTIONS)]
    if (chosen === REMARK_ITEM) openEdit()
    else if (chosen === REPORT_ITEM) setTimeout(() => void report(), REPORT_SHEET_DELAY_MS)
    else if (chosen) await switchBlack()
  }

  function openEdit(): void {
    if (!isMoreBtn.value) {
      platform.feedback.showToast({ title: '只能设置好友的备注', icon: 'none' })
      return
    }
    void navigateTo(pageUrl('/pages/chat/person-edit', { userInfo: JSON.stringify(detail.value) }))
  }

  async function report(): Promise<void> {
    const type = await platform.feedback.showActionSheet(REPORT_REASONS, MORE_ACTIONS)
    // Index 0 is a real reason, so only a negative value means the sheet was dismissed.
    if (type < 0) return
    try {
      await reportFriend({ userId: userId.value, type })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '已收到举报，谢谢您的监督，我们会及时处理', icon: 'none', duration: 3000 })
  }

  async function switchBlack(): Promise<void> {
    const d = detail.value
    if (!d) return
    const adding = d.black !== 'Y'
    if (!(await platform.feedback.showModal({ content: adding ? '是否将他移入黑名单？' : '是否将他移出黑名单？' }))) return
    try {
      await setBlackList({ userId: d.userId, black: adding ? 'Y' : 'N' })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '操作成功', icon: 'success' })
    // A new object is needed for the shallow ref to notice the flag, which also switches the menu
    // entry's text.
    detail.value = { ...d, black: adding ? 'Y' : 'N' }
  }

  const sendMessage = () => openSingleChat(userId.value)
  const call = () => chooseCall(userId.value, calling)
  const addFriend = () => void navigateTo(pageUrl(FRIENDS_APPLY_PAGE, { userId: userId.value, source: source.value, ...(ticket.value ? { ticket: ticket.value } : {}) }))
  const openLabels = () =>
    void navigateTo(pageUrl('/pages/group-setting/group-member-label', { userId: userId.value, groupId: groupId.value }))

  return { userId, source, groupId, detail, friendSource, groupInfo, groupNickName, userLabel, isMoreBtn, isFriend, showLabels, load, more, report, switchBlack, sendMessage, call, addFriend, openLabels }
}
