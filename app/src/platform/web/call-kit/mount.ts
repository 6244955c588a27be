import { createApp } from 'vue'
import CallScreen from './CallScreen.vue'
import type { CallActions, CallView } from './view'

/** The call screen lives in its own root above the app, like a system call screen. */
export function mountCallScreen(view: CallView, actions: CallActions): void {
  const host = document.createElement('div')
  host.className = 'call-kit-host'
  document.body.appendChild(host)
  createApp(CallScreen, { view, actions }).mount(host)
}
