import { createHash } from 'node:crypto'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import webpush from 'web-push'
import type { WebPushPayload } from '@tovira/protocol'
import { liveSubscriptionsOf, removeEndpoint, type WebPushSubscription } from '../repositories/push-subscriptions'
import { allowedEndpoint, callNotice, friendRequestNotice, noticeOfFrame, type OfflineNotice, type OfflineNotifier } from '../domain/web-push'
import { DEFAULT_WEB_PUSH_QUEUE, WebPushQueue, type WebPushQueueOptions } from '../domain/web-push-queue'
import { loadVapidKeys, type VapidKeys } from '../domain/vapid'
import { entriesOf } from '../domain/message-audience'

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells devices without a live socket about new messages and friend requests. */
    webPush: OfflineNotifier
    webPushQueue: WebPushQueue
    vapidKeys: VapidKeys
  }
}

const SEND_TIMEOUT_MS = 10_000

/** A push service keeps one waiting notification per topic: the latest of a conversation replaces the one before. */
function topicOf(payload: WebPushPayload): string {
  return createHash('sha256').update(`${payload.userId}:${payload.chatId}`).digest('base64url').slice(0, 32)
}

/** Encrypts and signs with web-push, posts with fetch (no redirects followed); resolves with the HTTP status. */
async function sendWebPush(keys: VapidKeys, subject: string, ttl: number, sub: WebPushSubscription, payload: WebPushPayload): Promise<number> {
  const details = webpush.generateRequestDetails(sub, JSON.stringify(payload), {
    vapidDetails: { subject, ...keys },
    TTL: ttl,
    urgency: 'high',
    topic: topicOf(payload),
  })
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v)
  const res = await fetch(details.endpoint, {
    method: 'POST',
    headers,
    // a copy over a plain ArrayBuffer, which every fetch typing accepts
    body: details.body ? new Uint8Array(details.body) : undefined,
    redirect: 'manual',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  })
  await res.arrayBuffer().catch(() => undefined)
  return res.status
}

async function webPushPlugin(app: FastifyInstance, opts: { queue?: Partial<WebPushQueueOptions> }): Promise<void> {
  const settings = app.config.webPush
  const keys = loadVapidKeys({ publicKey: settings.publicKey ?? undefined, privateKey: settings.privateKey ?? undefined }, join(app.config.dataDir, 'vapid-keys.json'))
  const queue = new WebPushQueue(
    {
      isOnline: (userId) => app.push.isOnlineAnywhere(userId),
      // kept before the rules of today (another port, a host no longer listed) they are not posted to
      subscriptionsOf: async (userId) => (await liveSubscriptionsOf(app.db, userId, Date.now() - app.config.sessions.idleMs)).filter((s) => allowedEndpoint(s.endpoint, settings.hosts) !== null),
      send: (sub, payload) => sendWebPush(keys, settings.subject, settings.ttlSeconds, sub, payload),
      removeEndpoint: (endpoint) => removeEndpoint(app.db, endpoint),
      log: app.log,
    },
    { ...DEFAULT_WEB_PUSH_QUEUE, ...opts.queue },
  )
  const notifier: OfflineNotifier = {
    messagesStored(deliveries) {
      // A live socket carries the rest; left in, a large group's online members would push offline notices out of the bounded queue.
      // A frame is parsed only when one of its receivers is offline.
      const offline = deliveries.map((d) => ({ ...d, userIds: d.userIds.filter((u) => !app.push.isOnline(u)) })).filter((d) => d.userIds.length > 0)
      if (offline.length > 0) queue.enqueue(entriesOf(offline).map(noticeOfFrame).filter((n): n is OfflineNotice => n !== null))
    },
    friendRequested(toUserId, fromName) {
      queue.enqueue([friendRequestNotice(toUserId, fromName)])
    },
    callInvited(calleeId, callerId, callerName, media) {
      queue.enqueue([callNotice(calleeId, callerId, callerName, media)])
    },
    notify(notices) {
      queue.enqueue(notices)
    },
  }
  app.decorate('vapidKeys', keys)
  app.decorate('webPushQueue', queue)
  app.decorate('webPush', notifier)
  app.addHook('onClose', () => queue.close())
}

export default fp(webPushPlugin, { name: 'web-push', dependencies: ['db', 'push'] })
