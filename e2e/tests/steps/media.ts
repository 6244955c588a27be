// Moves and material for the media and message-action tests: media files made at test time, real touches, audio calls.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { review } from './app.ts'

const workDir = () => mkdtempSync(join(tmpdir(), 'tovira-media-'))

/** A small JPEG of one colour. */
export function makePicture(name = 'photo.jpg', color = 'orange'): string {
  const path = join(workDir(), name)
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=320x240`, '-frames:v', '1', path])
  return path
}

/** A short H.264 MP4 with a test pattern. */
export function makeVideo(seconds = 2, name = 'clip.mp4'): string {
  const path = join(workDir(), name)
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=320x240:rate=15`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path,
  ])
  return path
}

/**
 * A finger held on the element's centre for `ms`, through real touch events. A long press is a
 * time: lifted after the menu it opens has shown, the finger would tap that menu shut.
 */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await holdUntil(page, target, () => page.waitForTimeout(ms))
}

/**
 * A finger put on the element's centre through real touch events, and lifted once `until` is done:
 * held until what the press brings has shown, not for a time a busy page may not have had.
 */
export async function holdUntil(page: Page, target: Locator, until: () => Promise<unknown>): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    try {
      await until()
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  } finally {
    await cdp.detach()
  }
}

/** Every play and pause of the page's audio elements, with the position at that moment. */
export async function recordAudioCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: { call: string; src: string; at: number }[] = []
    Object.assign(window, { __audioLog: log })
    const proto = HTMLMediaElement.prototype
    const play = proto.play
    const pause = proto.pause
    proto.play = function (this: HTMLMediaElement) {
      log.push({ call: 'play', src: this.currentSrc || this.src, at: this.currentTime })
      Object.assign(window, { __audioPlayed: this })
      return play.call(this)
    }
    proto.pause = function (this: HTMLMediaElement) {
      log.push({ call: 'pause', src: this.currentSrc || this.src, at: this.currentTime })
      return pause.call(this)
    }
  })
}

export function audioCalls(page: Page): Promise<{ call: string; src: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as { __audioLog: { call: string; src: string; at: number }[] }).__audioLog)
}

/** The seconds a clock reads ("00:07", "00:01:02", "1:02:03"); -1 for a text that is no clock. */
export function clockSeconds(text: string | null): number {
  const clock = text?.trim() ?? ''
  if (!/^\d+(:\d\d){1,2}$/.test(clock)) return -1
  return clock.split(':').reduce((total, part) => total * 60 + Number(part), 0)
}

/** Where the element last started is in its sound now, in seconds. */
export function audioPosition(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __audioPlayed?: HTMLMediaElement }).__audioPlayed?.currentTime ?? 0)
}

/** Long-presses a message's bubble and waits for its menu. */
async function menuOf(page: Page, message: Locator): Promise<Locator> {
  await hold(page, message.locator('.message__bubble-area'), 800)
  const menu = page.locator('.message-menu')
  await menu.waitFor()
  return menu
}

/** The items of a message's menu, which is then closed without choosing. */
export async function menuItems(page: Page, message: Locator, shot?: string): Promise<string[]> {
  const menu = await menuOf(page, message)
  if (shot) await review(page, shot)
  const items = (await menu.locator('.message-menu__item').allTextContents()).map((t) => t.trim())
  await page.locator('.message-menu__overlay').tap({ position: { x: 5, y: 5 } })
  await menu.waitFor({ state: 'detached' })
  return items
}

export async function choose(page: Page, message: Locator, item: string): Promise<void> {
  const menu = await menuOf(page, message)
  await menu.locator('.message-menu__item').filter({ hasText: item }).tap()
}
