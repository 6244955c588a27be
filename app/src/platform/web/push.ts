/*
 * Obtains a Web Push subscription bound to the given server key and returns it as JSON text. A
 * subscription the browser already holds is reused only when its key has the same bytes. Missing
 * support, no worker in time or a refused subscription all give an empty string instead of a
 * rejection.
 */
import type { PushSubscriber } from '../types'

/** Without a registered worker `serviceWorker.ready` never settles (the development server). */
const READY_TIMEOUT_MS = 10_000

/**
 * atob wants the standard alphabet and padding to a multiple of four: 87 characters are padded to
 * 88 and decode to 65 bytes.
 */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/**
 * Compares byte by byte, because two separate buffers are never equal by reference. A missing key
 * counts as different.
 */
function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

function ready(): Promise<ServiceWorkerRegistration | undefined> {
  return Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READY_TIMEOUT_MS))])
}

export function createWebPush(): PushSubscriber {
  return {
    async subscribe(serverKey) {
      if (!navigator.serviceWorker || typeof PushManager === 'undefined' || !serverKey) return ''
      try {
        const reg = await ready()
        if (!reg) return ''
        const key = keyBytes(serverKey)
        let sub = await reg.pushManager.getSubscription()
        // a subscription made for another server key would be refused by the push service
        if (sub && !sameKey(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe()
          sub = null
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
        return JSON.stringify(sub.toJSON())
      } catch (error) {
        // no push service reachable, or the permission was withdrawn
        console.warn('push subscription failed', error)
        return ''
      }
    },
  }
}
