/*
 * Shows notifications through the service worker's registration and passes the worker's open-page
 * messages to the app. Where the browser lacks notifications or a worker, the calls still answer,
 * with 'unsupported' or by doing nothing.
 */
import type { NotificationPermissionState, NotificationService } from '../types'
import { isOpenPageMessage } from './worker-messages'
import { beyondLimit, notificationOf } from '../../sw/notify'

function state(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

export function createWebNotifications(): NotificationService {
  return {
    permission: state,
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported'
      try {
        return await Notification.requestPermission()
      } catch {
        // A request that throws is answered with the permission as it stands, so callers need no
        // catch.
        return state()
      }
    },
    onOpenPage(handler) {
      const container = navigator.serviceWorker
      if (!container) return () => {}
      const fn = (event: MessageEvent) => {
        // Other messages may arrive on the same channel; only those of the open-page shape are
        // passed on.
        if (isOpenPageMessage(event.data)) handler(event.data.url)
      }
      container.addEventListener('message', fn)
      return () => container.removeEventListener('message', fn)
    },
    async show(payload) {
      // through the worker's registration, so a tap reaches it like a pushed notification
      const reg = await navigator.serviceWorker?.getRegistration()
      if (!reg || state() !== 'granted') return
      const { title, options } = notificationOf(payload)
      await reg.showNotification(title, options)
      // Trimming comes after showing, so that the new notification can count towards the limit.
      for (const old of beyondLimit(await reg.getNotifications())) old.close()
    },
  }
}
