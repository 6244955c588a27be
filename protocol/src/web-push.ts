import type { Id, WindowType } from './codes'

/** The two kinds of notification, each with its own tag prefix and handling in the service worker. */
export const NOTIFICATION_CHANNELS = {
  message: { id: 'm_lumo_message', name: '普通消息提示', sound: 'message' },
  call: { id: 'm_lumo_media', name: '通话提示', sound: 'call' },
} as const

export type NotificationChannelId = (typeof NOTIFICATION_CHANNELS)[keyof typeof NOTIFICATION_CHANNELS]['id']

/** The decrypted body of a Web Push message sent to a device without a live socket. */
export interface WebPushPayload {
  channel: NotificationChannelId
  /** The signed-in user it is meant for: the worker reads that user's stored conversations. */
  userId: Id
  /** The conversation (peer or group id); empty for a friend request. */
  chatId: Id | ''
  windowType: WindowType | ''
  title: string
  body: string
  msgId?: Id
}

/** Body of `POST /push/subscription`: the serialised push subscription, empty to stop pushes to this sign-in. */
export interface PushRegistrationBody {
  cid: string
}

/** Answer of `GET /push/vapid`. */
export interface VapidKeyAnswer {
  publicKey: string
}
