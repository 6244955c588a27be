/*
 * Shows the scanner overlay as a separate Vue app and turns its two events into a promise: a
 * result resolves it with the text, a cancel rejects it. The overlay is imported on the first
 * scan.
 */
import { createApp, h } from 'vue'
import type { Scanner } from '../types'

/** Camera scanning in a full-screen overlay, with a picture from the album as the other way in. */
export function createWebScanner(): Scanner {
  return {
    async scan() {
      const { default: ScannerOverlay } = await import('./ScannerOverlay.vue')
      return new Promise<string>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        // Refers to app before its declaration, which works because it runs only from the
        // overlay's events, after mounting.
        const close = () => {
          app.unmount()
          host.remove()
        }
        const app = createApp({
          render: () =>
            h(ScannerOverlay, {
              onResult: (text: string) => {
                close()
                resolve(text)
              },
              onCancel: () => {
                close()
                reject(new Error('cancelled'))
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
