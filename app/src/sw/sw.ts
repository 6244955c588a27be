/// <reference lib="webworker" />
// The app's service worker: notifications for pushes while no page holds a
// live socket, taps that lead to the conversation, and the app shell cached so
// the app starts and shows its stored conversations without the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { OPEN_PAGE, type OpenPageMessage } from '../platform/web/worker-messages'
import { beyondLimit, isPayload, notificationOf, type NotificationData } from './notify'
import { readConversationRow } from './stored-list'

declare const self: ServiceWorkerGlobalScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// Every address of the app is the one page; the server's own paths are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/files\//, /^\/ws/] }))

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

async function onPush(event: PushEvent): Promise<void> {
  let payload: unknown
  try {
    payload = event.data?.json()
  } catch {
    payload = undefined
  }
  if (!isPayload(payload)) return
  if (payload.chatId) {
    // do-not-disturb is kept on the device, in the stored conversation list
    const row = await readConversationRow(self.indexedDB, payload.userId, payload.chatId).catch(() => undefined)
    if (row?.disturb === 'Y') return
  }
  const { title, options } = notificationOf(payload)
  await self.registration.showNotification(title, options)
  for (const old of beyondLimit(await self.registration.getNotifications())) old.close()
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event)))

async function onTap(event: NotificationEvent): Promise<void> {
  event.notification.close()
  const data = event.notification.data as Partial<NotificationData> | undefined
  const url = typeof data?.url === 'string' && data.url.startsWith('/pages/') ? data.url : '/pages/index/index'
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
  if (open) {
    await open.focus().catch(() => undefined)
    const message: OpenPageMessage = { type: OPEN_PAGE, url }
    open.postMessage(message)
    return
  }
  // a fresh start reopens the page of the address once it has landed on the conversation list
  await self.clients.openWindow(new URL(`./#${url}`, self.registration.scope).href)
}

self.addEventListener('notificationclick', (event) => event.waitUntil(onTap(event)))
