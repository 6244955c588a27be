import type { NotificationPermissionState, NotificationService } from '../types'
import { isOpenPageMessage } from './worker-messages'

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
        return state()
      }
    },
    onOpenPage(handler) {
      const container = navigator.serviceWorker
      if (!container) return () => {}
      const fn = (event: MessageEvent) => {
        if (isOpenPageMessage(event.data)) handler(event.data.url)
      }
      container.addEventListener('message', fn)
      return () => container.removeEventListener('message', fn)
    },
  }
}
