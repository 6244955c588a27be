// How a person moves through the app's screens, in words the tests can reuse.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { reviewShots, sighted } from '../../harness/index.ts'

export const LOGIN = 'pages/login/login'
export const SET_UP = 'pages/login/user-nickname'
export const RECOVERY = 'pages/login/change-password'
export const INDEX = 'pages/index/index'

/** The route of the page on top, from the address bar's hash. */
export function topRoute(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0] ?? ''
}

/** The screen of a page of the stack (pages below the top stay in the document, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`.page[data-page="${route}"]`)
}

/** Waits until `route` is the page on top and visible, and returns its screen. */
export async function onScreen(page: Page, route: string, timeout = 15_000): Promise<Locator> {
  await expect.poll(() => topRoute(page), { timeout, message: `expected to land on ${route}` }).toBe(route)
  const s = screen(page, route)
  await s.waitFor({ state: 'visible', timeout })
  return s
}

/** A toast with exactly this text has shown since the last one like it was seen, however briefly. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await sighted(page, 'toast', text)
}

export async function openApp(page: Page): Promise<Locator> {
  await page.goto('/')
  return onScreen(page, LOGIN)
}

export async function review(page: Page, name: string): Promise<string> {
  mkdirSync(reviewShots, { recursive: true })
  const path = join(reviewShots, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** Waits until no loading indicator covers the screen. */
export async function settled(page: Page): Promise<void> {
  // a toast that is fading out and the next one can both be in the document
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** No loading indicator and no toast left over the screen, for a screenshot. */
export async function calm(page: Page): Promise<void> {
  await settled(page)
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
}

/** The page has drawn `count` more frames: the scroll events, resize observers and re-rendering due by now have run. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) => new Promise<void>((resolve) => {
      const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)))
      next(n)
    }),
    count,
  )
}

/** Nothing on the screen is wider than the phone: no sideways scrolling, no element past the right edge. */
export async function expectNothingOverflows(s: Locator): Promise<void> {
  const overflow = await s.evaluate((root) => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    if (document.documentElement.scrollWidth > width) out.push(`document ${document.documentElement.scrollWidth}px`)
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      if (r.width > 0 && (r.right > width + 0.5 || r.left < -0.5)) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`)
      // a text cut with "…" on purpose is not content pushed out of sight, nor one only read out (.sr-only)
      const style = getComputedStyle(el)
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && !el.classList.contains('sr-only')) out.push(`${el.tagName.toLowerCase()}.${el.className} scrolls sideways`)
    }
    return out
  })
  expect(overflow).toEqual([])
}

/** The main button of a form as drawn: its background image and its text colour. */
export function mainButtonLook(s: Locator, text: string): Promise<{ backgroundImage: string; color: string; backgroundColor: string }> {
  return s.getByRole('button', { name: text, exact: true }).evaluate((el) => {
    const cs = getComputedStyle(el)
    return { backgroundImage: cs.backgroundImage, color: cs.color, backgroundColor: cs.backgroundColor }
  })
}
