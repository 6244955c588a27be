import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'

/**
 * States the app shows for a limited time, and the text each is known by. A
 * toast lasts a second and a half and a jumped-to message is highlighted for
 * three, and the connection line may say "连接中…" for a second: a loaded machine can take longer than that between two looks, so the
 * page itself notes each one the moment it is drawn.
 */
const WATCHED = {
  toast: { selector: '.van-toast', text: '' },
  highlight: { selector: '.message--high', text: '.message__bubble-area, .message__system' },
  ringing: { selector: '.call-kit[data-phase="incoming"]', text: '.call-screen__name' },
  // a reconnect can take as little as a second
  connection: { selector: '.g-connection', text: '' },
} satisfies Record<string, { selector: string; text: string }>

export type Watched = keyof typeof WATCHED

interface Sighting {
  what: Watched
  text: string
  claimed: boolean
}

const logs = new WeakMap<Page, Sighting[]>()

const logOf = (page: Page): Sighting[] => {
  let log = logs.get(page)
  if (!log) logs.set(page, (log = []))
  return log
}

/** Runs in the page before the app: reports each watched element as it comes into view, and again when its text changes. */
function recorder(watched: Record<string, { selector: string; text: string }>): void {
  const report = (window as unknown as { __toviraSighted(what: string, text: string): void }).__toviraSighted
  const shown = new Map<string, Map<Element, string>>(Object.keys(watched).map((w) => [w, new Map()]))
  const look = () => {
    for (const [what, { selector, text }] of Object.entries(watched)) {
      const seen = shown.get(what)!
      const now = new Set<Element>()
      for (const el of document.querySelectorAll(selector)) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue
        now.add(el)
        const words = ((text ? el.querySelector(text) : el)?.textContent ?? '').replace(/\s+/g, ' ').trim()
        if (seen.get(el) !== words) {
          seen.set(el, words)
          void report(what, words)
        }
      }
      for (const el of [...seen.keys()]) if (!now.has(el)) seen.delete(el)
    }
  }
  // the callback runs right after each change, before any timer can take the state away again
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

/** Makes every page of the context note the watched states (call before the first page opens). */
export async function recordSightings(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__toviraSighted', ({ page }, what: Watched, text: string) => {
    logOf(page).push({ what, text, claimed: false })
  })
  await context.addInitScript(recorder, WATCHED)
}

/**
 * Waits until the page has shown `what` reading exactly `text`, however briefly, and claims that
 * sighting: each one answers one call, so an action repeated is seen again only when shown again.
 */
export async function sighted(page: Page, what: Watched, text: string): Promise<void> {
  const claim = () => {
    const hit = logOf(page).find((s) => !s.claimed && s.what === what && s.text === text)
    if (hit) hit.claimed = true
    return hit !== undefined
  }
  try {
    await expect.poll(claim).toBe(true)
  } catch (err) {
    const shown = logOf(page).filter((s) => s.what === what).map((s) => s.text)
    throw new Error(`expected the page to show ${what} "${text}"; it showed ${JSON.stringify(shown)}`, { cause: err })
  }
}
