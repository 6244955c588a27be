// A share sheet that records what it was given; the test says whether there is one and how it ends.
import type { ShareLink, ShareSheet } from '../types'

export interface MemoryShareSheet extends ShareSheet {
  /** Whether the device has a share sheet (default false, as on most desktops). */
  present: boolean
  /** How the next shares end: shared, closed by the user, or failed. */
  outcome: 'shared' | 'closed' | 'fails'
  shared: ShareLink[]
}

export function createMemoryShare(): MemoryShareSheet {
  const sheet: MemoryShareSheet = {
    present: false,
    outcome: 'shared',
    shared: [],
    available: () => sheet.present,
    shareLink(link) {
      if (sheet.outcome === 'fails') return Promise.reject(new Error('share sheet failed'))
      if (sheet.outcome === 'shared') sheet.shared.push(link)
      return Promise.resolve(sheet.outcome === 'shared')
    },
  }
  return sheet
}
