import { computed, inject, type ComputedRef } from 'vue'
import type { PageEntry } from '@/page-stack/page-stack-model'
import { PAGE_HOST } from '@/platform/web/pages'
import { wideScreen } from '@/platform/web/wide-screen'

export interface Panes {
  /** List and page side by side. */
  split: boolean
  /** The tab page on the side (split only). */
  side?: PageEntry
  /** The page in the main pane: the top of the stack; none when split and nothing is open beside the tab. */
  main?: PageEntry
}

/**
 * A wide window shows the tab page (the conversation list, contacts, me) on the side and the page opened from it
 * in the main pane, as desktop messengers do; a narrow one, or a stack that does not stand on a tab (sign-in),
 * shows only the top page.
 */
export function panesOf(stack: readonly PageEntry[], wide: boolean): Panes {
  const base = stack[0]
  const top = stack[stack.length - 1]
  if (!wide || !base?.isTab) return { split: false, main: top }
  return { split: true, side: base, main: top === base ? undefined : top }
}

/** The panes of the shell's page host, following the stack and the window's width. */
export function usePanes(): ComputedRef<Panes> {
  const host = inject(PAGE_HOST)!
  const wide = wideScreen()
  return computed(() => panesOf(host.model.stack, wide.value))
}
