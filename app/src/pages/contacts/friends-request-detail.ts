/*
 * Loads one friend request by the applyId in the page query and lets the user answer it, or
 * message and call the person. The loaded detail feeds detailBoxes, which decides the actions on
 * offer. An answer goes to the server first; only on success does the screen close and tell its
 * opener to refresh.
 */
import { computed, ref } from 'vue'
import type { FriendRequestDetail } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, useOpenerEventChannel } from '@/page-stack/page-hooks'
import { agreeApply, getFriendsRequestDetail, ignoreApply, refusedApply } from '@/api/contacts'
import { chooseCall, openSingleChat, type Calling } from './person-actions'

export const REFRESH_DELAY_MS = 100

export type Answer = 'agree' | 'refuse' | 'ignore'

/**
 * Pairs each answer with its request and its toast, so answer() runs one path for all three.
 */
const ANSWERS: Record<Answer, { send: typeof agreeApply; toast: string }> = {
  agree: { send: agreeApply, toast: '已同意' },
  refuse: { send: refusedApply, toast: '已拒绝' },
  ignore: { send: ignoreApply, toast: '已忽略' },
}

/** Which boxes the detail shows: the three answers while pending and not yet friends, message and call once friends. */
export function detailBoxes(d: Partial<FriendRequestDetail> | undefined): { answers: boolean; friend: boolean; black: boolean } {
  if (!d?.userId) return { answers: false, friend: false, black: false }
  // The status may come as 0 or "0", hence the String(). A pending request between friends, "0"
  // with isFriend "Y", gives no answers but offers message and call.
  return { answers: String(d.applyStatus) === '0' && d.isFriend === 'N', friend: d.isFriend === 'Y', black: d.black === 'Y' }
}

/** The card of rows under the person: how they came, who invited (when someone did), and the outcome once answered. */
export function requestRows(d: Partial<FriendRequestDetail> | undefined): { title: string; value: string }[] {
  const out = [{ title: '来源', value: d?.applySourceLabel ?? '' }]
  if (d?.invitationUserName) out.push({ title: '邀请人', value: d.invitationUserName })
  if (d && String(d.applyStatus) !== '0') out.push({ title: '状态', value: d.applyStatusLabel ?? '' })
  return out
}

export function useRequestDetail(calling: Calling) {
  const channel = useOpenerEventChannel<'/pages/contacts/friends-request-detail'>()
  const applyId = ref('')
  const detail = ref<FriendRequestDetail>()
  const boxes = computed(() => detailBoxes(detail.value))

  onLoad((query) => {
    applyId.value = query.applyId ?? ''
    void load()
  })

  async function load(): Promise<void> {
    try {
      detail.value = await getFriendsRequestDetail(applyId.value)
    } catch {
      // the screen stays empty; the HTTP client has told why
    }
  }

  async function answer(kind: Answer): Promise<void> {
    const { send, toast } = ANSWERS[kind]
    try {
      await send({ applyId: applyId.value })
    } catch {
      // Leaves the page open and the detail unchanged, so the same answers can be tried again.
      return
    }
    await platform.pages.navigateBack()
    // The timer outlives this page, so the channel and the toast text are captured beforehand and
    // need nothing from the closed screen.
    setTimeout(() => {
      channel.emit('refresh')
      platform.feedback.showToast({ title: toast, icon: 'none' })
    }, REFRESH_DELAY_MS)
  }

  const sendMessage = () => (detail.value ? openSingleChat(detail.value.userId) : Promise.resolve())
  const call = () => (detail.value ? chooseCall(detail.value.userId, calling) : Promise.resolve())

  return { applyId, detail, boxes, load, answer, sendMessage, call }
}
