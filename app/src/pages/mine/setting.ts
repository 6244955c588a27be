import type { ChatDetail, ChatDetailMap, UploadAnswer } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { storageKeys } from '@/utils/storage'
import { changeAvatar } from '@/api/mine'

/**
 * The user's own messages in group conversations with the new avatar; the
 * other details are kept as they are (same objects), one-to-one ones included.
 */
export function withOwnGroupPortrait(map: ChatDetailMap, userId: string, portrait: string): ChatDetailMap {
  const next: ChatDetailMap = {}
  for (const [id, detail] of Object.entries(map)) {
    const isGroup = !!(detail.groupInfo as { userId?: unknown } | undefined)?.userId
    const mine = isGroup && detail.messages.some((m) => String(m.personId) === userId && m.portrait !== portrait)
    next[id] = mine ? ({ ...detail, messages: detail.messages.map((m) => (String(m.personId) === userId ? { ...m, portrait } : m)) } satisfies ChatDetail) : detail
  }
  return next
}

/** The avatar cell: what the upload reported, sent as the new avatar. */
export async function changeAvatarTo(files: UploadAnswer[]): Promise<void> {
  const first = files[0]
  if (!first) return
  try {
    await changeAvatar({ portrait: first.fullPath })
  } catch {
    return
  }
  platform.feedback.showToast({ title: '修改成功', icon: 'none' })
  const store = useStore()
  await store.getUserInfo().catch(() => undefined)
  const userId = store.userInfo.userId
  if (!userId) return
  await store.loadConversations()
  store.getChatMessageData()
  // Conversations not read yet hold placeholders without messages: read them first.
  for (const conversation of Object.keys(store.chatMessageData)) await store.loadMessages(conversation)
  platform.storage.set(storageKeys.chatMessages(String(userId)), withOwnGroupPortrait(store.chatMessageData, String(userId), first.fullPath))
  store.getChatMessageData()
}
