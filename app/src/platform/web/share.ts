import type { ShareSheet } from '../types'

/** The Web Share API, where the browser has it (phones mostly). */
export function createWebShare(): ShareSheet {
  return {
    available: () => typeof navigator.share === 'function',
    async shareLink(link) {
      try {
        await navigator.share(link)
        return true
      } catch (error) {
        // closing the sheet is no failure
        if (error instanceof DOMException && error.name === 'AbortError') return false
        throw error
      }
    },
  }
}
