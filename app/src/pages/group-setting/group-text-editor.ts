/*
 * Runs the editor for a group's name, its notice or the user's nickname in it, chosen by kind.
 * Opening the page loads the stored text into the field and marks it loaded, which save requires.
 * Save then sends the text, updates the local conversation and goes back after a delay.
 */
import { ref } from 'vue'
import type { GroupInfo } from '@tovira/protocol'
import { MAX_GROUP_NAME, MAX_GROUP_NICKNAME, MAX_GROUP_NOTICE } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { getGroupInfo } from '@/api/chat'
import { changeMyNickname, changeNickname, changeNotice } from '@/api/group'

export const LEAVE_DELAY_MS = 1500
export type EditorKind = 'name' | 'nickName' | 'notice'

export const EDITORS: Record<EditorKind, { title: string; placeholder: string; note: string; maxlength?: number; multiline?: boolean }> = {
  name: { title: '修改群昵称', placeholder: '请输入昵称', note: '仅群主和管理员可以修改', maxlength: MAX_GROUP_NAME },
  nickName: { title: '修改我在群里的昵称', placeholder: '请输入昵称', note: '', maxlength: MAX_GROUP_NICKNAME },
  notice: { title: '修改群公告', placeholder: '请输入公告', note: '仅群主和管理员可以修改', maxlength: MAX_GROUP_NOTICE, multiline: true },
}

/** The value the editor starts from. */
export function initialValue(kind: EditorKind, info: GroupInfo, ownNickName: string): string {
  if (kind === 'name') return info.group?.name ?? ''
  if (kind === 'notice') return info.group?.notice ?? ''
  // An empty group nickname falls back to the account's own as well, which "??" would not do.
  return info.nickName || ownNickName
}

/**
 * One of the three editors. Saving waits for the current value: an editor
 * whose load failed never sends its empty field over the stored text.
 */
export function useGroupTextEditor(kind: EditorKind) {
  const store = useStore()
  const groupId = ref('')
  const value = ref('')
  const loaded = ref(false)
  // Blocks a second tap while a request runs. It stays true after a success, so nothing is sent
  // again during the delay before the page closes.
  let saving = false

  async function load(): Promise<boolean> {
    // what the user types while the group loads is theirs: the stored text only fills an untouched field
    const before = value.value
    try {
      const info = await getGroupInfo(groupId.value, false, false)
      // If the field was empty at the start and holds "爬山" when the answer comes, "爬山" stays; the
      // load counts as done either way.
      if (value.value === before) value.value = initialValue(kind, info, String(store.userInfo.nickName ?? ''))
      loaded.value = true
    } catch {
      loaded.value = false
    }
    return loaded.value
  }

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    void load()
  })

  async function send(text: string): Promise<void> {
    if (kind === 'name') await changeNickname({ name: text, groupId: groupId.value })
    else if (kind === 'nickName') await changeMyNickname({ nickName: text, groupId: groupId.value })
    else await changeNotice({ notice: text, groupId: groupId.value })
  }

  // Runs only after the server has accepted the text. An empty nickname is sent as empty, but the
  // messages here show the account's own; a notice has no local copy to update.
  function writeLocally(text: string): void {
    const conversations = useConversations()
    if (kind === 'name') conversations.rename(groupId.value, text)
    else if (kind === 'nickName') conversations.setMyGroupNickname(groupId.value, text || String(store.userInfo.nickName ?? ''))
  }

  async function save(): Promise<void> {
    if (saving) return
    // This tap only tries the load again; the user has to confirm once more after it.
    if (!loaded.value) {
      platform.feedback.showToast({ title: '群信息未加载，请稍后重试', icon: 'none' })
      void load()
      return
    }
    // Only the name is trimmed and must not be empty. Nickname and notice go out as typed and may
    // be cleared.
    const text = kind === 'name' ? value.value.trim() : value.value
    if (kind === 'name' && !text) {
      platform.feedback.showToast({ title: '请输入昵称', icon: 'none' })
      return
    }
    saving = true
    try {
      await send(text)
    } catch {
      saving = false
      return
    }
    platform.feedback.showToast({ title: '修改成功', icon: 'success' })
    writeLocally(text)
    setTimeout(() => void platform.pages.navigateBack(), LEAVE_DELAY_MS)
  }

  return { groupId, value, loaded, save, editor: EDITORS[kind] }
}
