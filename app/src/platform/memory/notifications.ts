import type { WebPushPayload } from '@tovira/protocol'
import type { NotificationPermissionState, NotificationService, PushSubscriber } from '../types'

export interface MemoryNotifications extends NotificationService {
  state: NotificationPermissionState
  /** What the browser's prompt answers (default: granted). */
  promptAnswer: NotificationPermissionState
  requests: number
  /** Notifications shown by the app itself, in order. */
  shown: WebPushPayload[]
  /** A tap on a notification of the app. */
  tap(url: string): void
}

export function createMemoryNotifications(): MemoryNotifications {
  const handlers = new Set<(url: string) => void>()
  const n: MemoryNotifications = {
    state: 'default',
    promptAnswer: 'granted',
    requests: 0,
    shown: [],
    permission: () => n.state,
    requestPermission() {
      n.requests++
      if (n.state === 'default') n.state = n.promptAnswer
      return Promise.resolve(n.state)
    },
    onOpenPage(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    show(payload) {
      n.shown.push(payload)
      return Promise.resolve()
    },
    tap(url) {
      for (const h of handlers) h(url)
    },
  }
  return n
}

export interface MemoryPush extends PushSubscriber {
  /** The subscription the next `subscribe` answers ('' as a browser without a push service). */
  subscription: string
  /** Server keys subscribed with, in order. */
  keys: string[]
}

export function createMemoryPush(): MemoryPush {
  const p: MemoryPush = {
    subscription: '',
    keys: [],
    subscribe(serverKey) {
      p.keys.push(serverKey)
      return Promise.resolve(p.subscription)
    },
  }
  return p
}
