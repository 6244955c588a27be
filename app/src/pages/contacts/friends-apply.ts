/*
 * Takes the person's id, source and optional ticket from the page query, sends them with the typed
 * greeting, then goes back and confirms with a toast.
 */
import { MAX_FRIEND_REASON } from '@tovira/protocol'
import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { sendFriendsApply } from '@/api/contacts'

export const REASON_MAX = MAX_FRIEND_REASON
export const SENT_DELAY_MS = 100

/** The application form: a greeting to the person, sent with the source the opener passed on unchanged. */
export function useFriendApply() {
  const userId = ref('')
  const source = ref('')
  const ticket = ref('')
  const reason = ref('')

  onLoad((query) => {
    userId.value = query.userId ?? ''
    source.value = query.source ?? ''
    ticket.value = query.ticket ?? ''
  })

  async function send(): Promise<void> {
    try {
      await sendFriendsApply({ userId: userId.value, source: source.value, reason: reason.value, ...(ticket.value ? { ticket: ticket.value } : {}) })
    } catch {
      // A failed send keeps the form open with its greeting intact.
      return
    }
    await platform.pages.navigateBack()
    // Shown after the navigation, so it belongs to the page returned to.
    setTimeout(() => platform.feedback.showToast({ title: '发送成功', icon: 'none' }), SENT_DELAY_MS)
  }

  return { userId, source, reason, send }
}
