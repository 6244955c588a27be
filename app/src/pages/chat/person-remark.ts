/*
 * Edits one friend's remark: the query fills the refs, and saving trims, checks and sends the
 * text, then renames the conversation, tells the opening screen and goes back.
 */
import { ref } from 'vue'
import { MAX_REMARK } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, useOpenerEventChannel } from '@/page-stack/page-hooks'
import { useConversations } from '@/conversations'
import { setFriendRemark } from '@/api/friend'
import { saveOnce } from '@/utils/save-once'
import type { RemarkChange } from './person-edit'

export const REMARK_MAX = MAX_REMARK

/**
 * The remark screen. An empty remark is sent as empty, which clears it on the
 * server; the friend is then shown by their own nickname.
 */
export function usePersonRemark() {
  const conversations = useConversations()
  const channel = useOpenerEventChannel<'/pages/chat/person-remark'>()
  const userId = ref('')
  const remark = ref('')
  const realNickName = ref('')

  onLoad((query) => {
    userId.value = query.userId ?? ''
    remark.value = query.remark ?? ''
    realNickName.value = query.realNickName ?? ''
  })

  const save = saveOnce(async () => {
    const text = remark.value.trim()
    // Counts code points, not UTF-16 units, so an emoji such as 😀 takes one place instead of two.
    if (Array.from(text).length > REMARK_MAX) {
      platform.feedback.showToast({ title: `备注最多${REMARK_MAX}个字`, icon: 'none' })
      return false
    }
    try {
      await setFriendRemark({ userId: userId.value, remark: text, realNickName: realNickName.value })
    } catch {
      return false
    }
    // For a remark of spaces and the nickname '波波', `text` is empty and '波波' is shown.
    const shown = text || realNickName.value
    conversations.rename(userId.value, shown)
    const change: RemarkChange = { remark: text, nickName: shown }
    // Reached only after the server accepted the remark, so a refusal leaves the conversation and
    // the screen below unchanged.
    channel.emit('changeRemark', change)
    await platform.pages.navigateBack()
    platform.feedback.showToast({ title: '修改成功', icon: 'success' })
    return true
  })

  return { userId, remark, realNickName, save }
}
