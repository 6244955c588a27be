import { NOTIFICATION_CHANNELS, type WebPushPayload } from '@tovira/protocol'
import type { Delivery, PushEntry } from './message-audience'
import { previewOf } from './messages'
import type { WebPushSubscription } from '../repositories/push-subscriptions'

/** Longest preview put in a notification, in characters. */
export const PREVIEW_CHARS = 100

/** One notification for one user, sent only while that user has no live socket. */
export interface OfflineNotice {
  userId: string
  payload: WebPushPayload
}

/**
 * What the send paths tell after their commit; Web Push reaches the receivers
 * that have no live socket. Never waits on the network.
 */
export interface OfflineNotifier {
  /** Frames of a stored message were handed to the push hub. */
  messagesStored(deliveries: Delivery[]): void
  /** `toUserId` got a friend request from someone they see as `fromName`. */
  friendRequested(toUserId: string, fromName: string): void
  /** An admitted call rings `calleeId`'s open apps; the others are told by a notification that stays. */
  callInvited(calleeId: string, callerId: string, callerName: string, media: 1 | 2): void
  notify(notices: OfflineNotice[]): void
}

export function shortPreview(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS - 1).join('')}…` : chars.join('')
}

/** The notification a message frame gives its receiver, or null: alerts, notices, do-not-disturb, the sender's own copy. */
export function noticeOfFrame(entry: PushEntry): OfflineNotice | null {
  const { userId, frame } = entry
  const content = frame.msgContent
  if ((frame.pushType ?? 'MSG') !== 'MSG' || !content?.msgType || content.msgType === 'ALERT') return null
  if (content.disturb === 'Y') return null
  const senderId = frame.fromInfo?.userId ?? ''
  if (senderId === userId) return null
  const groupId = frame.groupInfo?.userId ?? ''
  const body = content.pushContent || previewOf(content.msgType, content.content ?? '')
  return {
    userId,
    payload: {
      channel: NOTIFICATION_CHANNELS.message.id,
      userId,
      chatId: groupId || senderId,
      windowType: groupId ? 'GROUP' : 'SINGLE',
      title: (groupId ? frame.groupInfo?.nickName : frame.fromInfo?.nickName) || 'Tovira',
      body: shortPreview(body),
      msgId: frame.msgId ? String(frame.msgId) : undefined,
    },
  }
}

export function friendRequestNotice(toUserId: string, fromName: string): OfflineNotice {
  return {
    userId: toUserId,
    payload: {
      channel: NOTIFICATION_CHANNELS.message.id,
      userId: toUserId,
      chatId: '',
      windowType: '',
      title: '新的好友申请',
      body: shortPreview(`${fromName || '有人'}请求添加你为好友`),
    },
  }
}

export function callNotice(calleeId: string, callerId: string, callerName: string, media: 1 | 2): OfflineNotice {
  return {
    userId: calleeId,
    payload: {
      channel: NOTIFICATION_CHANNELS.call.id,
      userId: calleeId,
      chatId: callerId,
      windowType: 'SINGLE',
      title: callerName || 'Tovira',
      body: media === 2 ? '邀请你视频通话' : '邀请你语音通话',
    },
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/

/**
 * The endpoint as posted to, when it names an allowed push service over
 * HTTPS on its standard port (443); plain HTTP, on any port, only on this
 * machine (tests, development). Null otherwise: the server would post there.
 */
export function allowedEndpoint(endpoint: string, allowedHosts: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  const host = url.hostname.toLowerCase()
  const listed = allowedHosts.some((h) => host === h || host.endsWith(`.${h}`))
  // the URL parser drops a port that is the scheme's default, so '' is 443 here
  const schemeOk = (url.protocol === 'https:' && url.port === '') || (url.protocol === 'http:' && LOOPBACK.test(host))
  return listed && schemeOk && !url.username && !url.password ? url.href : null
}

/**
 * The subscription a client sent as `cid`, or null when the text is no Web
 * Push subscription (an empty text, another push service's id). An endpoint
 * outside the allowed push services is refused: the server would post to it.
 */
export function parseSubscription(cid: string, allowedHosts: readonly string[]): WebPushSubscription | null {
  let value: unknown
  try {
    value = JSON.parse(cid)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null
  if (!/^[A-Za-z0-9_\-+/]{80,100}={0,2}$/.test(keys.p256dh) || !/^[A-Za-z0-9_\-+/]{16,32}={0,2}$/.test(keys.auth)) return null
  const href = allowedEndpoint(endpoint, allowedHosts)
  if (!href) return null
  return { endpoint: href, keys: { p256dh: keys.p256dh, auth: keys.auth } }
}
