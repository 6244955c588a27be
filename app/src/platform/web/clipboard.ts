/*
 * Copies and reads text through the browser's async clipboard API; copying falls back to a
 * selected off-screen textarea and `execCommand`, while reading has no fallback and throws.
 */
import type { Clipboard } from '../types'

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // not allowed here (insecure origin, no focus): fall back below
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      // Held out of sight but still rendered, since a `display:none` field could not be selected.
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('clipboard not available')
    },
    async getText() {
      if (!navigator.clipboard?.readText) throw new Error('clipboard not available')
      return navigator.clipboard.readText()
    },
  }
}
