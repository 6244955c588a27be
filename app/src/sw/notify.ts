// What the worker shows for a push: one notification per conversation (the next
// replaces it), two kinds with their own tags, at most ten of the app's kept.
import { NOTIFICATION_CHANNELS, type WebPushPayload } from '@tovira/protocol'

export const MAX_NOTIFICATIONS = 10
const ICON = './static/images/app-icon-192.png'

export interface NotificationData {
  channel: WebPushPayload['channel']
  /** The page a tap opens, "/pages/...". */
  url: string
  userId: string
}

export interface ShownNotification {
  title: string
  options: NotificationOptions & { data: NotificationData; renotify?: boolean }
}

export function isPayload(value: unknown): value is WebPushPayload {
  const v = value as Partial<WebPushPayload> | null
  return (
    typeof v?.title === 'string' &&
    typeof v.body === 'string' &&
    typeof v.userId === 'string' &&
    typeof v.chatId === 'string' &&
    (v.channel === NOTIFICATION_CHANNELS.message.id || v.channel === NOTIFICATION_CHANNELS.call.id)
  )
}

/** The page a tap on the notification opens. */
export function pageOf(p: WebPushPayload): string {
  if (p.chatId && (p.windowType === 'SINGLE' || p.windowType === 'GROUP')) {
    return `/pages/chat/chat?toId=${encodeURIComponent(p.chatId)}&type=${p.windowType}`
  }
  return p.chatId ? '/pages/index/index' : '/pages/contacts/friends-request'
}

/** Kind, user and conversation: the notification a later push for the same conversation replaces. */
export function tagOf(p: WebPushPayload): string {
  return `${p.channel}:${p.userId}:${p.chatId || 'apply'}`
}

export function notificationOf(p: WebPushPayload): ShownNotification {
  const call = p.channel === NOTIFICATION_CHANNELS.call.id
  return {
    title: p.title,
    options: {
      body: p.body,
      tag: tagOf(p),
      icon: ICON,
      badge: ICON,
      lang: 'zh-CN',
      // a replaced notification still alerts: it carries a new message
      renotify: true,
      // an incoming call stays until it is acted on
      requireInteraction: call,
      data: { channel: p.channel, url: pageOf(p), userId: p.userId },
    },
  }
}

/** The oldest of the app's notifications beyond the newest `max` (the list comes oldest first). */
export function beyondLimit<T>(shown: readonly T[], max = MAX_NOTIFICATIONS): T[] {
  return shown.length > max ? shown.slice(0, shown.length - max) : []
}
