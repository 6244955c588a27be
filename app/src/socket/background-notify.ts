// A message that reaches an open app while it is not in front (a hidden tab, an
// app in the background whose socket still lives) is shown as a notification
// too: the server sends Web Push only to users without a live socket.
import { NOTIFICATION_CHANNELS, type ChatListMap, type PushFrame, type WebPushPayload } from '@tovira/protocol'
import type { Platform } from '@/platform'
import { getMessageContent } from '@/engine/content'

export interface BackgroundNotifyStore {
  readonly userInfo: { userId?: string }
}

export interface BackgroundNotifyConversations {
  readonly chatListData: ChatListMap
}

/** The notification a frame gives the signed-in user, or null: notices, alerts, one's own messages, do-not-disturb. */
export function payloadOfFrame(me: string, frame: PushFrame, stored: ChatListMap): WebPushPayload | null {
  const content = frame.msgContent
  if ((frame.pushType ?? 'MSG') !== 'MSG' || !content?.msgType || content.msgType === 'ALERT') return null
  const senderId = String(frame.fromInfo?.userId ?? '')
  const groupId = String(frame.groupInfo?.userId ?? '')
  const chatId = groupId || senderId
  if (!me || !chatId || senderId === me) return null
  if (content.disturb === 'Y' || stored[chatId]?.disturb === 'Y') return null
  return {
    channel: NOTIFICATION_CHANNELS.message.id,
    userId: me,
    chatId,
    windowType: groupId ? 'GROUP' : 'SINGLE',
    title: (groupId ? frame.groupInfo?.nickName : frame.fromInfo?.nickName) || 'Tovira',
    body: content.pushContent || getMessageContent(content.msgType, content.content ?? ''),
    msgId: frame.msgId ? String(frame.msgId) : undefined,
  }
}

export interface BackgroundNotifyDeps {
  platform: Pick<Platform, 'app' | 'notifications'>
  store: () => BackgroundNotifyStore
  conversations: () => BackgroundNotifyConversations
}

export interface BackgroundNotifier {
  /** Follows the app's foreground and background from now on (once, at start-up). */
  start(deps: BackgroundNotifyDeps): () => void
  /** After the socket's frame was filed. */
  frameFiled(frame: PushFrame): void
}

export function createBackgroundNotifier(): BackgroundNotifier {
  let hidden = false
  let deps: BackgroundNotifyDeps | undefined
  return {
    start(d) {
      deps = d
      hidden = false
      const offHide = d.platform.app.onHide(() => (hidden = true))
      const offShow = d.platform.app.onShow(() => (hidden = false))
      return () => {
        offHide()
        offShow()
      }
    },
    frameFiled(frame) {
      if (!deps || !hidden || deps.platform.notifications.permission() !== 'granted') return
      const store = deps.store()
      const payload = payloadOfFrame(String(store.userInfo.userId ?? ''), frame, deps.conversations().chatListData)
      if (payload) deps.platform.notifications.show(payload).catch(() => undefined)
    },
  }
}

// The app's one notifier, created at module level on purpose: the socket tells it, wireLayers starts it.
export const backgroundNotifier = createBackgroundNotifier()
